import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ModePaiement } from '@/core/api/types';
import { erreurFraction, montantLu } from '@/core/format/montant';
import { montantEnAttente, useOutboxStore } from '@/core/offline/useOutboxStore';
import { showAlert } from '@/core/platform/alert';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { useCarnetStore } from '@/core/stores/useCarnetStore';
import { formatF, formatNumber } from '@/contract/amount';
import { Button, Input } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { SheetHandle } from '@/shell/SheetHeader';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';
import { SheetKeys } from '@/shell/keys';
import { useActionKey } from '@/shell/useActionKey';

import { proposerRecu, recuPaiement } from './recu';
import { useDetteOuverte } from './useDetteOuverte';

type TypePaiement = 'partiel' | 'total';

const TYPES: { key: TypePaiement; label: string }[] = [
  { key: 'partiel', label: 'Partiel' },
  { key: 'total', label: 'Tout solder' },
];

const MODES: { key: ModePaiement; label: string }[] = [
  { key: 'especes', label: 'Espèces' },
  { key: 'wave', label: 'Wave' },
  { key: 'orange_money', label: 'Orange' },
  { key: 'mtn', label: 'MTN' },
];

export default function PaiementScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const insets = useSafeAreaInsets();
  const payer = useCarnetStore((s) => s.payer);
  // Repayments recorded with no network are already off what remains to pay.
  const enAttente = useOutboxStore((s) => montantEnAttente(s.entries, id));

  const [montantText, setMontantText] = useState('');
  const [type, setType] = useState<TypePaiement>('partiel');
  const [mode, setMode] = useState<ModePaiement>('especes');
  const [loading, setLoading] = useState(false);
  // State lags a render behind; the ref stops a second tap from paying twice.
  const sending = useRef(false);
  const actionKey = useActionKey();
  const isMounted = useMounted();
  const close = useCloseSheet('/(tabs)/carnet');
  const dette = useDetteOuverte(id, close);

  if (!dette) return null;

  const solde = Math.max(0, dette.solde - enAttente);
  const montant = montantLu(montantText);
  // Said as soon as it is typed: the server refuses more than what is left, waiting repayments counted.
  const depasse = montant !== undefined && montant > solde;
  const valide = montant !== undefined && montant > 0 && !depasse;
  const erreurMontant =
    erreurFraction(montantText) ?? (depasse ? `Le paiement dépasse le reste à payer (${formatF(solde)}).` : undefined);
  const reste = Math.max(0, solde - (montant ?? 0));
  // A text that is not a whole amount (a lone "." or "-", a decimal part) gets the bare label.
  const titre = montant === undefined ? 'Valider' : `Valider ${formatF(montant)}`;

  const choisirType = (key: TypePaiement) => {
    setType(key);
    if (key === 'total') setMontantText(String(solde));
  };

  const handlePayer = async () => {
    if (!valide || montant === undefined || sending.current) return;
    sending.current = true;
    setLoading(true);
    try {
      const reply = await payer(dette.id, montant, mode, actionKey.keyFor({ id: dette.id, montant, mode }));
      actionKey.done();
      if (isMounted()) close();
      if (reply?.dette) {
        const paiement = (reply as { paiement?: { id?: string; createdAt?: string } }).paiement;
        proposerRecu(
          'Paiement enregistré',
          recuPaiement({
            detteId: dette.id,
            paiementId: paiement?.id,
            telephone: dette.client?.telephone,
            montant,
            modePaiement: mode,
            solde: reply.dette.solde,
            date: paiement?.createdAt ?? new Date(),
            boutique: useAuthStore.getState().boutique?.nom ?? '',
          }),
        );
      }
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e));
    } finally {
      sending.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.sheet} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <SheetKeys submit={valide && !loading && handlePayer} close={close} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: spacing[6] + insets.bottom }]}
      >
        <SheetHandle />
        <Text style={styles.title}>Enregistrer un paiement</Text>

        <View style={styles.reste}>
          <Text style={styles.resteLabel}>Reste à payer</Text>
          <Text style={styles.resteValue}>{formatF(solde)}</Text>
        </View>

        <Text style={styles.heading}>Type</Text>
        <View style={styles.row}>
          {TYPES.map((t) => {
            const actif = t.key === type;
            return (
              <Pressable
                key={t.key}
                accessibilityRole="button"
                aria-selected={actif}
                onPress={() => choisirType(t.key)}
                style={[styles.typeButton, actif && styles.choisi]}
              >
                <Text style={[styles.typeText, actif && styles.choisiText]}>{t.label}</Text>
              </Pressable>
            );
          })}
        </View>

        <Input
          label="Montant reçu (FCFA) *"
          value={montantText}
          onChangeText={setMontantText}
          keyboardType="numeric"
          hint={montantText !== '' ? `Reste après : ${formatNumber(reste)} F` : undefined}
          error={erreurMontant}
          containerStyle={styles.field}
        />

        <Text style={styles.heading}>Mode de paiement</Text>
        <View style={[styles.row, styles.modes]}>
          {MODES.map((m) => {
            const actif = m.key === mode;
            return (
              <Pressable
                key={m.key}
                accessibilityRole="button"
                aria-selected={actif}
                onPress={() => setMode(m.key)}
                style={[styles.chip, actif && styles.choisi]}
              >
                <Text style={[styles.chipText, actif && styles.choisiText, actif && styles.bold]} numberOfLines={1}>
                  {m.label}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <Button title={titre} onPress={handlePayer} loading={loading} disabled={!valide} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.surface },
  content: { padding: spacing[5] },
  title: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  reste: {
    marginTop: spacing[4],
    marginBottom: spacing[5],
    padding: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: colors.dangerLight,
    borderWidth: 1.5,
    borderColor: '#F5C6C6',
  },
  resteLabel: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.dangerDark },
  resteValue: { fontSize: fontSize['2xl'], fontWeight: fontWeight.extrabold, color: colors.danger, marginTop: 2 },
  heading: {
    fontSize: fontSize.sm,
    fontWeight: fontWeight.bold,
    color: colors.textPrimary,
    marginBottom: spacing[2],
  },
  row: { flexDirection: 'row', gap: spacing[2], marginBottom: spacing[5] },
  modes: { marginBottom: spacing[6] },
  typeButton: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  typeText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textSecondary },
  chip: {
    flex: 1,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing[2],
    borderRadius: radius.full,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipText: { fontSize: fontSize.sm, color: colors.textSecondary },
  choisi: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  choisiText: { color: colors.primary },
  bold: { fontWeight: fontWeight.bold },
  field: { marginBottom: spacing[5] },
});
