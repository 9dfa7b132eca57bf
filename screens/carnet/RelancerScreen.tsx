import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CanalRelance } from '@/contract/enums';
import type { Dette, ModeleRelance } from '@/core/api/types';
import { nomAffiche } from '@/core/format/client';
import { whatsAppLink } from '@/core/format/phone';
import { pluralUnless1 } from '@/core/format/plural';
import { showAlert } from '@/core/platform/alert';
import { openURL } from '@/core/platform/linking';
import { carnetService } from '@/core/services/carnetService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { formatFCFA } from '@/contract/amount';
import { Input } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { SheetHandle } from '@/shell/SheetHeader';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { useActionKey } from '@/shell/useActionKey';
import { useLatestRequest, useMounted } from '@/shell/useMounted';
import { SheetKeys } from '@/shell/keys';

import {
  CARTES_RELANCE,
  CUSTOM_MAX_LENGTH,
  MODELES,
  limiterCustom,
  messageRelance,
  texteRelance,
  valeursRelance,
} from './relanceTextes';

export const WHATSAPP_GREEN = '#25D366';
const ESPACE = '/(tabs)/espace';

type Canal = CanalRelance;

function soldeSms(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export default function RelancerScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const nomBoutique = useAuthStore((s) => s.boutique?.nom) ?? '';
  const balance = soldeSms(useAuthStore((s) => s.boutique?.smsRestants));

  const [dette, setDette] = useState<Dette | null>(null);
  const [modele, setModele] = useState<ModeleRelance>('amical');
  const [canal, setCanal] = useState<Canal>('whatsapp');
  const [custom, setCustom] = useState('');
  const [sending, setSending] = useState(false);
  // State lags a render behind; the ref stops a second tap from sending twice.
  const sendingRef = useRef(false);
  const actionKey = useActionKey();
  const updateBoutique = useAuthStore((s) => s.updateBoutique);
  const isMounted = useMounted();
  const load = useLatestRequest();
  const close = useCloseSheet('/(tabs)/carnet');

  useEffect(() => {
    const ticket = load.next();
    carnetService
      .ficheClient(String(id))
      .then((reply) => {
        if (!load.isCurrent(ticket)) return;
        // A reply without the credit leaves nothing to draw: close as on a failure.
        if (reply?.dette) setDette(reply.dette);
        else close();
      })
      .catch(() => {
        if (load.isCurrent(ticket)) close();
      });
  }, [id, load, close]);

  if (!dette) return null;

  const valeurs = valeursRelance(dette, nomBoutique);
  const message = messageRelance(texteRelance(modele, valeurs, custom));
  const smsVide = balance <= 0;
  const bloque = sending || (canal === 'sms' && smsVide);

  const handleEnvoyer = async () => {
    if (sendingRef.current) return;
    if (message === '') {
      showAlert('Message vide', "Écris un message avant d'envoyer.");
      return;
    }
    if (canal === 'sms' && smsVide) {
      showAlert('Plus de crédits SMS', "Tu n'as plus de crédits SMS. Recharge depuis l'onglet Espace.", [
        { text: 'Fermer', style: 'cancel' },
        { text: 'Recharger', onPress: () => router.push(ESPACE) },
      ]);
      return;
    }
    if (canal === 'whatsapp') {
      const telephone = dette.client?.telephone;
      if (!telephone || telephone.trim() === '') {
        showAlert('Numéro manquant', "Ce client n'a pas de numéro.");
        return;
      }
      try {
        await openURL(whatsAppLink(message, telephone));
      } catch {
        showAlert('WhatsApp non installé', 'Installe WhatsApp pour utiliser cette fonction.');
      }
      return;
    }

    sendingRef.current = true;
    setSending(true);
    try {
      const texte = modele === 'custom' ? custom : undefined;
      const reply = await carnetService.relancer(
        dette.id,
        modele,
        texte,
        'sms',
        actionKey.keyFor({ id: dette.id, modele, texte }),
      );
      actionKey.done();
      // One SMS was charged: the header badge and this sheet show the server's balance.
      const restants = reply?.smsRestants;
      updateBoutique({
        smsRestants: typeof restants === 'number' && Number.isFinite(restants) ? restants : Math.max(0, balance - 1),
      });
      // Closed meanwhile: no alert over another screen, and no "OK" that would pop it.
      if (!isMounted()) return;
      showAlert('✅ SMS envoyé !', `Message envoyé à ${valeurs.prenom}.`, [
        { text: 'OK', onPress: () => isMounted() && close() },
      ]);
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e));
    } finally {
      sendingRef.current = false;
      if (isMounted()) setSending(false);
    }
  };

  const tint = canal === 'whatsapp' ? WHATSAPP_GREEN : colors.primary;

  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.sheet}>
      <SheetKeys close={close} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: spacing[6] + insets.bottom }]}
      >
        <SheetHandle style={styles.handle} />
        <Text style={styles.title}>Relancer le client</Text>

        <View style={styles.debiteur}>
          <Text style={styles.debiteurNom} numberOfLines={1}>
            {nomAffiche(dette.client)}
          </Text>
          <Text style={styles.debiteurMontant}>{formatFCFA(dette.solde)} dûs</Text>
        </View>

        <Text style={styles.heading}>Modèle de message</Text>
        {MODELES.map((key) => {
          const carte = CARTES_RELANCE[key];
          const choisi = key === modele;
          return (
            <Pressable
              key={key}
              accessibilityRole="radio"
              accessibilityState={{ checked: choisi }}
              onPress={() => setModele(key)}
              style={[styles.carte, choisi && styles.carteChoisie]}
            >
              {carte.badge ? (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{carte.badge}</Text>
                </View>
              ) : null}
              <Text style={[styles.carteTitre, choisi && styles.carteTitreChoisi]}>{carte.titre}</Text>
              {key !== 'custom' ? (
                <Text style={styles.carteTexte}>{texteRelance(key, valeurs, custom)}</Text>
              ) : null}
            </Pressable>
          );
        })}

        {modele === 'custom' ? (
          <View style={styles.bloc}>
            <Input
              label="Ton message *"
              value={custom}
              onChangeText={(text) => setCustom(limiterCustom(text))}
              placeholder="Ex: Bonjour {prenom}, n'oublie pas ta dette de {montant} FCFA..."
              multiline
              numberOfLines={4}
              maxLength={CUSTOM_MAX_LENGTH}
              style={styles.champ}
            />
            <Text style={styles.compteur}>
              {custom.length}/{CUSTOM_MAX_LENGTH}
            </Text>
          </View>
        ) : (
          <View style={[styles.bloc, styles.apercu]}>
            <Text style={styles.apercuLabel}>Aperçu :</Text>
            <Text style={styles.apercuTexte}>{message}</Text>
          </View>
        )}

        <Text style={styles.heading}>Envoyer via</Text>
        <View style={styles.canaux}>
          <CanalButton
            glyph="logo-whatsapp"
            label="WhatsApp"
            sousTitre="Gratuit"
            couleur={WHATSAPP_GREEN}
            choisi={canal === 'whatsapp'}
            onPress={() => setCanal('whatsapp')}
          />
          <CanalButton
            glyph="chatbubble-outline"
            label="SMS"
            sousTitre={smsVide ? 'Aucun crédit' : `${balance} crédit${pluralUnless1(balance)}`}
            sousTitreDanger={smsVide}
            couleur={colors.primary}
            choisi={canal === 'sms'}
            disabled={smsVide}
            onPress={() => setCanal('sms')}
          />
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Envoyer maintenant"
          accessibilityState={{ disabled: bloque, busy: sending }}
          disabled={bloque}
          onPress={handleEnvoyer}
          style={[styles.envoyer, { backgroundColor: tint }, bloque && styles.envoyerBloque]}
        >
          {sending ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <>
              <Ionicons
                name={canal === 'whatsapp' ? 'logo-whatsapp' : 'chatbubble-outline'}
                size={20}
                color={colors.white}
              />
              <Text style={styles.envoyerText}>Envoyer maintenant</Text>
            </>
          )}
        </Pressable>

        {canal === 'sms' && smsVide ? (
          <Pressable accessibilityRole="link" onPress={() => router.push(ESPACE)} style={styles.recharger}>
            <Text style={styles.rechargerText}>Recharger mes crédits SMS</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

type CanalButtonProps = {
  glyph: 'logo-whatsapp' | 'chatbubble-outline';
  label: string;
  sousTitre: string;
  sousTitreDanger?: boolean;
  couleur: string;
  choisi: boolean;
  disabled?: boolean;
  onPress: () => void;
};

function CanalButton({ glyph, label, sousTitre, sousTitreDanger, couleur, choisi, disabled, onPress }: CanalButtonProps) {
  const teinte = choisi ? couleur : colors.textSecondary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: choisi, disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.canal,
        choisi && { borderColor: couleur, backgroundColor: couleur === colors.primary ? colors.primaryLight : '#E9FBF0' },
        disabled && styles.canalInactif,
      ]}
    >
      {choisi ? (
        <Ionicons name="checkmark-circle" size={18} color={couleur} style={styles.coche} />
      ) : null}
      <Ionicons name={glyph} size={26} color={teinte} />
      <Text style={[styles.canalLabel, { color: choisi ? couleur : colors.textPrimary }]}>{label}</Text>
      <Text style={[styles.canalSous, sousTitreDanger && styles.danger]}>{sousTitre}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius['2xl'],
    borderTopRightRadius: radius['2xl'],
  },
  content: { paddingHorizontal: spacing[5], paddingTop: spacing[3] },
  // A thicker handle than the other sheets.
  handle: { height: 5 },
  title: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary, marginBottom: spacing[4] },
  debiteur: {
    backgroundColor: colors.dangerLight,
    borderWidth: 1.5,
    borderColor: '#F5C6C6',
    borderRadius: radius.lg,
    padding: spacing[4],
    marginBottom: spacing[5],
  },
  debiteurNom: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.dangerDark },
  debiteurMontant: { marginTop: spacing[1], fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.danger },
  heading: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary, marginBottom: spacing[3] },
  carte: {
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing[3],
    marginBottom: spacing[3],
    backgroundColor: colors.surface,
  },
  carteChoisie: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing[2],
    paddingVertical: 2,
    borderRadius: radius.full,
    backgroundColor: colors.gold,
    marginBottom: spacing[1],
  },
  badgeText: { fontSize: 10, fontWeight: fontWeight.bold, color: colors.textPrimary },
  carteTitre: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  carteTitreChoisi: { color: colors.primary },
  carteTexte: { marginTop: spacing[1], fontSize: fontSize.xs, color: colors.textSecondary, lineHeight: 18 },
  bloc: { marginBottom: spacing[5] },
  champ: { minHeight: 96 },
  compteur: { alignSelf: 'flex-end', marginTop: spacing[1], fontSize: fontSize.xs, color: colors.textMuted },
  apercu: { backgroundColor: colors.surfaceGray, borderRadius: radius.md, padding: spacing[3] },
  apercuLabel: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.textSecondary, marginBottom: spacing[1] },
  apercuTexte: { fontSize: fontSize.sm, color: colors.textPrimary, lineHeight: 20 },
  canaux: { flexDirection: 'row', gap: spacing[3], marginBottom: spacing[5] },
  canal: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingVertical: spacing[3],
    backgroundColor: colors.surface,
  },
  canalInactif: { opacity: 0.4 },
  coche: { position: 'absolute', top: 6, right: 6 },
  canalLabel: { marginTop: spacing[1], fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  canalSous: { fontSize: fontSize.xs, color: colors.textSecondary },
  danger: { color: colors.danger },
  envoyer: {
    minHeight: 52,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
  },
  envoyerBloque: { opacity: 0.5 },
  envoyerText: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.white },
  recharger: { alignSelf: 'center', marginTop: spacing[4], padding: spacing[2] },
  rechargerText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primary, textDecorationLine: 'underline' },
});
