import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api/client';
import type { CarnetListReply, Dette, ModeleRelance, RelanceGroupeReply } from '@/core/api/types';
import { pluralUnless1 } from '@/core/format/plural';
import { showAlert } from '@/core/platform/alert';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { DISABLED_BACKGROUND } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { colors, fontSize, fontWeight, layout, radius, spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';
import { useActionKey } from '@/shell/useActionKey';

import { joursDeRetard } from './echeance';
import { GroupeRow } from './GroupeRow';
import { CHIPS_GROUPE, MODELES, apercuGroupe, nomGroupe, valeursGroupe } from './relanceTextes';

type Resultat = { envoyes: number; echecs: number; smsRestants: number };

const credits = (n: number) => `${n} crédit${pluralUnless1(n)}`;

function nombre(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function avecNumero(dette: Dette): boolean {
  const tel = dette.client?.telephone;
  return typeof tel === 'string' && tel.trim() !== '';
}

export default function EnvoiGroupeScreen() {
  const close = useCloseSheet('/(tabs)/carnet');
  const insets = useSafeAreaInsets();
  const nomBoutique = useAuthStore((s) => s.boutique?.nom);
  const balance = nombre(useAuthStore((s) => s.boutique?.smsRestants)) ?? 0;
  const updateBoutique = useAuthStore((s) => s.updateBoutique);

  const [dettes, setDettes] = useState<Dette[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  const [modele, setModele] = useState<ModeleRelance>('amical');
  const [custom, setCustom] = useState('');
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [sending, setSending] = useState(false);
  const [result, setResult] = useState<Resultat | null>(null);
  const sendingRef = useRef(false);
  const actionKey = useActionKey();
  const isMounted = useMounted();

  // Sets state only once the request has answered; a pull-to-refresh sets `refreshing` itself.
  const charger = useCallback(
    () =>
      api
        .get<CarnetListReply>('/carnet', { statut: 'ACTIVE' })
        .then(
          (reply) => {
            if (isMounted()) setDettes((reply?.dettes ?? []).filter(avecNumero));
          },
          (e: unknown) => {
            if (isMounted()) showAlert('Erreur', messageOf(e, 'Impossible de charger les dettes.'));
          },
        )
        .finally(() => {
          if (isMounted()) {
            setLoading(false);
            setRefreshing(false);
          }
        }),
    [isMounted],
  );

  useEffect(() => {
    charger();
  }, [charger]);

  const handleRefresh = () => {
    setRefreshing(true);
    charger();
  };

  const noms = useMemo(() => dettes.map((d) => nomGroupe(d.client)), [dettes]);
  const choisis = useMemo(() => new Set(selection), [selection]);
  const n = selection.length;
  const complet = n >= balance;

  const toggleSelection = useCallback(
    (id: string) =>
      setSelection((sel) => {
        if (sel.includes(id)) return sel.filter((x) => x !== id);
        return sel.length >= balance ? sel : [...sel, id];
      }),
    [balance],
  );

  const toutSelectionner = () =>
    setSelection(dettes.slice(0, Math.max(0, Math.min(dettes.length, balance))).map((d) => String(d.id)));

  // The late credits, as far as the SMS credits go.
  const retards = useMemo(() => dettes.filter((d) => joursDeRetard(d) > 0), [dettes]);
  const selectionnerRetards = () =>
    setSelection(retards.slice(0, Math.max(0, balance)).map((d) => String(d.id)));

  const confirmerEnvoi = async (destinataires: string[], soldeAvant: number) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const body = { destinataires, modele, ...(modele === 'custom' ? { messageCustom: custom } : {}) };
      const reply = await api.post<RelanceGroupeReply>('/carnet/relancer-groupe', body, {
        idempotencyKey: actionKey.keyFor(body),
      });
      actionKey.done();
      const envoyes = destinataires.length;
      const restants = nombre(reply?.smsRestants) ?? Math.max(0, soldeAvant - envoyes);
      if (isMounted()) {
        setResult({
          envoyes: nombre(reply?.envoyes) ?? envoyes,
          echecs: nombre(reply?.echecs) ?? 0,
          smsRestants: restants,
        });
      }
      updateBoutique({ smsRestants: restants });
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e, "Impossible d'envoyer les SMS."));
    } finally {
      sendingRef.current = false;
      if (isMounted()) setSending(false);
    }
  };

  const handleEnvoyer = () => {
    if (n === 0) return;
    const destinataires = selection;
    const reste = balance - n;
    showAlert('Confirmer l\'envoi', `Envoyer ${n} SMS ?\nIl te restera ${credits(reste)} après.`, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Envoyer', onPress: () => confirmerEnvoi(destinataires, balance) },
    ]);
  };

  if (result) {
    return (
      <View style={[styles.screen, styles.resultat, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <Ionicons name="checkmark-circle" size={88} color={colors.primary} />
        <Text style={styles.resultatTitre}>{result.envoyes} SMS envoyés !</Text>
        {result.echecs > 0 ? (
          <View style={styles.echecs}>
            <Ionicons name="warning-outline" size={16} color={colors.dangerDark} />
            <Text style={styles.echecsText}>{result.echecs} échec(s)</Text>
          </View>
        ) : null}
        <Text style={styles.restants}>
          Crédits restants : <Text style={styles.restantsValeur}>{result.smsRestants}</Text>
        </Text>
        <Pressable accessibilityRole="button" onPress={close} style={styles.termine}>
          <Text style={styles.termineText}>Terminé</Text>
        </Pressable>
      </View>
    );
  }

  const premier = dettes.find((d) => choisis.has(String(d.id)));
  const apercu = apercuGroupe(modele, valeursGroupe(premier, nomBoutique), custom);
  const inactif = n === 0 || balance === 0;
  const bloque = inactif || sending;

  const pied =
    dettes.length > 0 ? (
      <View style={styles.pied}>
        <Text style={styles.heading}>Modèle de message</Text>
        <View style={styles.chips}>
          {MODELES.map((key) => {
            const choisi = key === modele;
            return (
              <Pressable
                key={key}
                accessibilityRole="radio"
                accessibilityState={{ checked: choisi }}
                onPress={() => setModele(key)}
                style={[styles.chip, choisi && styles.chipChoisi]}
              >
                <Text style={[styles.chipText, choisi && styles.chipTextChoisi]}>{CHIPS_GROUPE[key]}</Text>
              </Pressable>
            );
          })}
        </View>
        {modele === 'custom' ? (
          <TextInput
            value={custom}
            onChangeText={setCustom}
            placeholder="Écris ton message ici…"
            placeholderTextColor={colors.textMuted}
            multiline
            numberOfLines={4}
            style={styles.champ}
          />
        ) : null}
        <View style={styles.apercu}>
          <Text style={styles.apercuLabel}>Aperçu du message :</Text>
          <Text style={styles.apercuTexte}>{apercu}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Envoyer ${n > 0 ? `${n} ` : ''}SMS`}
          accessibilityState={{ disabled: bloque, busy: sending }}
          disabled={bloque}
          onPress={handleEnvoyer}
          style={[styles.envoyer, inactif && styles.envoyerInactif]}
        >
          {sending ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <>
              <Ionicons name="send" size={18} color={colors.white} />
              <Text style={styles.envoyerText}>Envoyer {n > 0 ? `${n} ` : ''}SMS</Text>
            </>
          )}
        </Pressable>
        {balance === 0 ? (
          <Text style={styles.plusDeCredits}>Tu n&apos;as plus de crédits SMS. Recharge depuis l&apos;onglet Espace.</Text>
        ) : null}
      </View>
    ) : null;

  const entete =
    dettes.length > 0 ? (
      <View style={styles.banniere}>
        <Ionicons name="people-outline" size={18} color={colors.primary} />
        <Text style={styles.banniereText}>
          {dettes.length} client{pluralUnless1(dettes.length)} avec numéro
        </Text>
      </View>
    ) : (
      <View style={styles.vide}>
        <Ionicons name="phone-portrait-outline" size={48} color={colors.textMuted} />
        <Text style={styles.videTitre}>Aucun client avec numéro de téléphone.</Text>
        <Text style={styles.videTexte}>Ajoute des numéros dans le carnet.</Text>
      </View>
    );

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={[styles.screen, { paddingTop: insets.top }]}
    >
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Retour" hitSlop={8} onPress={close}>
          <Ionicons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.headerTitre} numberOfLines={1}>
          Envoi groupé SMS
        </Text>
        <View style={[styles.solde, balance > 0 ? styles.soldeOk : styles.soldeVide]}>
          <Text style={[styles.soldeText, { color: balance > 0 ? colors.goldDark : colors.danger }]}>
            {credits(balance)}
          </Text>
        </View>
      </View>

      {!loading && dettes.length > 0 ? (
        <View style={styles.barre}>
          <Pressable accessibilityRole="button" onPress={toutSelectionner} style={styles.barreBouton}>
            <Text style={styles.barreBoutonText}>Tout sélectionner</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => setSelection([])} style={styles.barreBouton}>
            <Text style={styles.barreBoutonText}>Désélectionner</Text>
          </Pressable>
          {retards.length > 0 ? (
            <Pressable accessibilityRole="button" onPress={selectionnerRetards} style={styles.barreBouton}>
              <Text style={[styles.barreBoutonText, styles.retardsText]}>Sélectionner les retards</Text>
            </Pressable>
          ) : null}
          <Text style={styles.compteur}>
            {n} sélectionné{pluralUnless1(n)} sur {credits(balance)} dispo
          </Text>
        </View>
      ) : null}

      {loading ? (
        <View style={styles.chargement}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.chargementText}>Chargement des clients…</Text>
        </View>
      ) : (
        <FlatList
          data={dettes}
          keyExtractor={(d) => String(d.id)}
          extraData={choisis}
          renderItem={({ item, index }) => {
            const selected = choisis.has(String(item.id));
            return (
              <GroupeRow
                dette={item}
                nom={noms[index]}
                selected={selected}
                disabled={!selected && complet}
                onToggle={toggleSelection}
              />
            );
          }}
          ListHeaderComponent={entete}
          ListFooterComponent={pied}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.liste, { paddingBottom: spacing[6] + insets.bottom }]}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={handleRefresh} tintColor={colors.primary} />
          }
        />
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    minHeight: layout.headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: layout.screenPadding,
    paddingVertical: spacing[3],
    backgroundColor: colors.primary,
  },
  headerTitre: { flex: 1, fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.white },
  solde: { paddingHorizontal: spacing[3], paddingVertical: spacing[1], borderRadius: radius.full },
  soldeOk: { backgroundColor: colors.goldLight },
  soldeVide: { backgroundColor: colors.dangerLight },
  soldeText: { fontSize: fontSize.xs, fontWeight: fontWeight.bold },
  barre: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing[2],
    paddingHorizontal: layout.screenPadding,
    paddingVertical: spacing[2],
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  barreBouton: {
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1] + 2,
    borderRadius: radius.sm,
    backgroundColor: colors.primaryLight,
  },
  retardsText: { color: colors.danger },
  barreBoutonText: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.primary },
  compteur: { flex: 1, textAlign: 'right', fontSize: fontSize.xs, color: colors.textSecondary },
  chargement: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  chargementText: { marginTop: spacing[3], fontSize: fontSize.sm, color: colors.textSecondary },
  liste: { padding: layout.screenPadding },
  banniere: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    padding: spacing[3],
    marginBottom: spacing[3],
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
  },
  banniereText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.primaryDark },
  vide: { alignItems: 'center', paddingVertical: spacing[10], gap: spacing[2] },
  videTitre: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary, textAlign: 'center' },
  videTexte: { fontSize: fontSize.sm, color: colors.textSecondary, textAlign: 'center' },
  pied: { marginTop: spacing[4] },
  heading: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary, marginBottom: spacing[3] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2], marginBottom: spacing[3] },
  chip: {
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipChoisi: { borderColor: colors.primary, backgroundColor: colors.primary },
  chipText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textSecondary },
  chipTextChoisi: { color: colors.white },
  champ: {
    minHeight: 96,
    textAlignVertical: 'top',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing[3],
    marginBottom: spacing[3],
    fontSize: fontSize.base,
    color: colors.textPrimary,
    backgroundColor: colors.surface,
  },
  apercu: {
    padding: spacing[3],
    marginBottom: spacing[4],
    borderRadius: radius.md,
    backgroundColor: colors.surfaceGray,
  },
  apercuLabel: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.textSecondary, marginBottom: spacing[1] },
  apercuTexte: { fontSize: fontSize.sm, color: colors.textPrimary, lineHeight: 20 },
  envoyer: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  envoyerInactif: { backgroundColor: DISABLED_BACKGROUND },
  envoyerText: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.white },
  plusDeCredits: { marginTop: spacing[3], fontSize: fontSize.xs, color: colors.danger, textAlign: 'center' },
  resultat: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing[6], gap: spacing[3] },
  resultatTitre: { fontSize: fontSize['2xl'], fontWeight: fontWeight.extrabold, color: colors.textPrimary, textAlign: 'center' },
  echecs: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1],
    borderRadius: radius.full,
    backgroundColor: colors.warningLight,
  },
  echecsText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.dangerDark },
  restants: { fontSize: fontSize.base, color: colors.textSecondary },
  restantsValeur: { fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  termine: {
    alignSelf: 'stretch',
    minHeight: layout.touchMinSize,
    marginTop: spacing[4],
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  termineText: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.white },
});
