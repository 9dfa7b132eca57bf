import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PHONE_PLACEHOLDER, PHONE_PREFIX, toStoredPhone } from '@/core/format/phone';
import { clientsService, type NouveauClient } from '@/core/services/clientsService';
import { FormError } from '@/shell/FormError';
import { Button, getAvatarColor, Input, TagBadge } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { SheetForm } from '@/shell/SheetForm';
import { SheetHandle, SheetTitleRow } from '@/shell/SheetHeader';
import { TagChips, toggleTag } from '@/shell/TagChips';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';
import { useSheetKeys } from '@/shell/keys';

import { JOUR_PAIE_INVALIDE, lireJourPaie } from './jourPaie';

// "07 12 34 56 78", as the placeholder shows it, is 14 characters: 13 would cut the last digit.
const PHONE_FIELD_LENGTH = 14;

type Errors = { nom?: string; jourPaie?: string; global?: string };

/** "KA" for Kouassi Ama, "?A" with only a first name. */
function initiales(nom: string, prenom: string): string {
  const first = (text: string) => (Array.from(text)[0] ?? '').toUpperCase();
  return `${first(nom) || '?'}${first(prenom)}`;
}

export default function AjouterClientScreen() {
  const fermer = useCloseSheet('/(tabs)/clients');
  const isMounted = useMounted();

  const [nom, setNom] = useState('');
  const [prenom, setPrenom] = useState('');
  const [telephone, setTelephone] = useState('');
  const [quartier, setQuartier] = useState('');
  const [tags, setTags] = useState<string[]>([]);
  const [jourPaieText, setJourPaieText] = useState('');
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  // A second press can land before the busy state is drawn; the ref stops the double send.
  const sending = useRef(false);

  const nomPropre = nom.trim();
  const prenomPropre = prenom.trim();
  const telephonePropre = telephone.trim();

  const handleSubmit = async () => {
    if (sending.current) return;
    setErrors({});
    if (!nomPropre) {
      setErrors({ nom: 'Le nom du client est requis' });
      return;
    }
    const jourPaie = lireJourPaie(jourPaieText);
    if (jourPaie === null) {
      setErrors({ jourPaie: JOUR_PAIE_INVALIDE });
      return;
    }
    const quartierPropre = quartier.trim();
    const body: NouveauClient = {
      nom: nomPropre,
      ...(prenomPropre ? { prenom: prenomPropre } : {}),
      ...(telephonePropre ? { telephone: toStoredPhone(telephone) } : {}),
      ...(quartierPropre ? { quartier: quartierPropre } : {}),
      tags,
      ...(jourPaie ? { jourPaie } : {}),
    };
    sending.current = true;
    setLoading(true);
    try {
      await clientsService.ajouter(body);
      if (isMounted()) fermer();
    } catch (e) {
      if (isMounted()) setErrors({ global: messageOf(e) });
    } finally {
      sending.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  const apercu = nomPropre !== '' || prenomPropre !== '';
  const nomApercu = `${nomPropre} ${prenomPropre}`;

  useSheetKeys({ submit: nomPropre !== '' && !loading && handleSubmit, close: fermer });
  return (
    <SheetForm contentStyle={styles.content}>
      <SheetHandle />
      <SheetTitleRow title="Nouveau client" onClose={fermer} />

      <FormError message={errors.global} style={styles.block} />

      <Input
        label="Nom de famille *"
        placeholder="Ex: Kouassi"
        value={nom}
        onChangeText={setNom}
        autoFocus
        error={errors.nom}
        success={nomPropre.length >= 2 ? 'Nom valide ✓' : undefined}
        containerStyle={styles.block}
      />
      <Input
        label="Prénom"
        placeholder="Ex: Ama"
        value={prenom}
        onChangeText={setPrenom}
        containerStyle={styles.block}
      />
      <Input
        label="Numéro de téléphone"
        prefix={PHONE_PREFIX}
        placeholder={PHONE_PLACEHOLDER}
        keyboardType="phone-pad"
        inputMode="tel"
        maxLength={PHONE_FIELD_LENGTH}
        value={telephone}
        onChangeText={setTelephone}
        hint="Permet d'envoyer des SMS de relance"
        success={telephone.replace(/\s/g, '').length === 10 ? 'Format valide ✓' : undefined}
        containerStyle={styles.block}
      />
      <Input
        label="Quartier / Ville"
        placeholder="Ex: Yopougon, Abidjan"
        value={quartier}
        onChangeText={setQuartier}
        containerStyle={styles.block}
      />
      <Input
        label="Jour de paie"
        placeholder="Ex: 25"
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={2}
        value={jourPaieText}
        onChangeText={(t) => setJourPaieText(t.replace(/\D/g, ''))}
        error={errors.jourPaie}
        hint="Optionnel — ses crédits seront dus ce jour-là"
        containerStyle={styles.block}
      />

      <View style={styles.block}>
        <Text style={styles.label}>Tags (optionnel)</Text>
        <Text style={styles.hint}>Catégorise ce client pour retrouver rapidement les VIP, bons payeurs, etc.</Text>
        <TagChips look="tinted" selected={tags} onToggle={(t) => setTags((list) => toggleTag(list, t))} />
      </View>

      {apercu ? (
        <View style={styles.block}>
          <Text style={styles.caption}>APERÇU</Text>
          <View style={styles.preview}>
            <View style={[styles.previewAvatar, { backgroundColor: getAvatarColor(nomApercu.trim()) }]}>
              <Text style={styles.previewInitials}>{initiales(nomPropre, prenomPropre)}</Text>
            </View>
            <View style={styles.flex}>
              <Text style={styles.previewName} numberOfLines={1}>
                {nomApercu}
              </Text>
              {telephonePropre ? <Text style={styles.previewPhone}>{`+225 ${telephonePropre}`}</Text> : null}
              {tags.length ? (
                <View style={styles.previewTags}>
                  {tags.map((t) => (
                    <TagBadge key={t} type={t} />
                  ))}
                </View>
              ) : null}
            </View>
          </View>
        </View>
      ) : null}

      <Button title="Créer le contact ->" onPress={handleSubmit} loading={loading} disabled={!nomPropre} />
    </SheetForm>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: spacing[4], paddingBottom: spacing[8] },
  block: { marginBottom: spacing[5] },
  label: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  hint: { fontSize: fontSize.xs, color: colors.textSecondary, marginTop: spacing[1], marginBottom: spacing[3] },
  caption: {
    fontSize: fontSize.xs,
    fontWeight: fontWeight.bold,
    letterSpacing: 0.8,
    color: colors.textMuted,
    marginBottom: spacing[2],
  },
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  previewAvatar: {
    width: 48,
    height: 48,
    borderRadius: 48 / 3.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewInitials: { fontSize: 16, fontWeight: fontWeight.extrabold, color: colors.white },
  previewName: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  previewPhone: { fontSize: fontSize.xs, color: colors.textSecondary, marginTop: 2 },
  previewTags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1], marginTop: spacing[1] },
});
