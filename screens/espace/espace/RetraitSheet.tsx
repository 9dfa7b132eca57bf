/*
 * Bottom sheet in which the user picks a payout method and types the details it needs. The form is
 * controlled: the parent holds one RetraitForm, receives a complete new one at each edit and
 * passes it back down. The sheet neither checks nor sends anything; the confirm button only calls
 * onConfirm. Two exported functions work on the same form, one telling whether it is filled in and
 * the other turning it into the text to send.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MoyenRetrait } from '@/core/api/types';
import { formatFCFA } from '@/contract/amount';
import { AlertHost } from '@/shell/AlertHost';
import { Button, Input } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing, wantsDarkText } from '@/shell/theme';

/**
 * One flat shape for both kinds of payout: telephone serves the mobile methods, the last three
 * fields serve the bank. Switching method clears nothing, so text typed for the other kind is
 * still there on return, and infosOf leaves it out.
 */
export type RetraitForm = {
  moyen: MoyenRetrait;
  telephone: string;
  nomBanque: string;
  iban: string;
  titulaire: string;
};

/**
 * A shared constant used as a starting value. The sheet copies the form at each edit instead of
 * changing it, so this object stays empty.
 */
export const EMPTY_RETRAIT: RetraitForm = { moyen: 'wave', telephone: '', nomBanque: '', iban: '', titulaire: '' };

/**
 * The buttons follow this order. Each couleur must be a six-digit hex value, the theme colour of
 * the bank included, because the sheet appends two alpha digits to it.
 */
export const MOYENS: { id: MoyenRetrait; label: string; couleur: string }[] = [
  { id: 'wave', label: 'Wave', couleur: '#1a73e8' },
  { id: 'orange_money', label: 'Orange', couleur: '#FF6200' },
  { id: 'mtn', label: 'MTN MoMo', couleur: '#FFC403' },
  { id: 'bank', label: 'Banque', couleur: colors.textSecondary },
];

/** The payout details as the server reads them: a JSON text, the fields exactly as typed. */
export function infosOf(form: RetraitForm): string {
  // For 'wave' with "07 12 34 56 78" typed, the result is {"telephone":"07 12 34 56 78"}, spaces
  // kept. The method is not part of the text, so the text alone does not tell one mobile method
  // from another.
  return form.moyen === 'bank'
    ? JSON.stringify({ nomBanque: form.nomBanque, iban: form.iban, titulaire: form.titulaire })
    : JSON.stringify({ telephone: form.telephone });
}

/**
 * Looks only at the fields of the chosen method: a bank payout needs all three, a mobile one just
 * the number. It tests for non-empty text, not for format, so a single space counts as filled.
 */
export function retraitComplet(form: RetraitForm): boolean {
  return form.moyen === 'bank' ? !!form.nomBanque && !!form.iban && !!form.titulaire : !!form.telephone;
}

type Props = {
  visible: boolean;
  /**
   * Shown as the amount of the transfer; the sheet offers no way to change it.
   */
  solde: number;
  form: RetraitForm;
  onChange: (form: RetraitForm) => void;
  /**
   * Puts only the confirm button in its loading state; the ways to close the sheet stay active.
   */
  sending: boolean;
  onClose: () => void;
  onConfirm: () => void;
};

export function RetraitSheet({ visible, solde, form, onChange, sending, onClose, onConfirm }: Props) {
  const insets = useSafeAreaInsets();
  // Merges the patch into the form of the current render, so { moyen: 'bank' } changes the method
  // and keeps the other four fields. Two calls within one render would both start from that same
  // form and the second would undo the first, so put joint changes in one patch.
  const set = (patch: Partial<RetraitForm>) => onChange({ ...form, ...patch });

  // The dim layer is drawn before the sheet, so a press beside the sheet closes it while a press
  // on it does not. The onRequestClose prop covers Android's back button. Keyboard padding is
  // applied on iOS only, and the bottom inset keeps the confirm button clear of the system bar.
  // With "handled", a button reacts to the first tap even when the keyboard is open.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable style={styles.dim} onPress={onClose} accessibilityLabel="Fermer" />
        <View style={[styles.sheet, { paddingBottom: spacing[5] + insets.bottom }]}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <View style={styles.head}>
              <Text style={styles.title}>Demande de virement</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Fermer la demande" onPress={onClose} style={styles.close}>
                <Ionicons name="close" size={20} color={colors.textPrimary} />
              </Pressable>
            </View>
            <Text style={styles.montant}>Montant : {formatFCFA(solde)}</Text>

            <Text style={styles.label}>Moyen de paiement</Text>
            <View style={styles.moyens}>
              {MOYENS.map((m) => {
                // The chosen method is tinted with its own colour: "#FF6200" followed by "1A" is
                // that orange at about 10% opacity (26 out of 255). Where wantsDarkText says so,
                // the label takes the normal text colour instead, to stay readable on the pale
                // tint.
                const actif = m.id === form.moyen;
                return (
                  <Pressable
                    key={m.id}
                    accessibilityRole="button"
                    aria-selected={actif}
                    onPress={() => set({ moyen: m.id })}
                    style={[styles.moyen, actif && { borderColor: m.couleur, backgroundColor: `${m.couleur}1A` }]}
                  >
                    <Text
                      style={[styles.moyenText, actif && { color: wantsDarkText(m.couleur) ? colors.textPrimary : m.couleur, fontWeight: fontWeight.bold }]}
                      numberOfLines={1}
                    >
                      {m.label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>

            {form.moyen === 'bank' ? (
              <>
                <Input
                  label="Nom de la banque"
                  placeholder="Ex: SGBCI, Ecobank..."
                  value={form.nomBanque}
                  onChangeText={(nomBanque) => set({ nomBanque })}
                  containerStyle={styles.field}
                />
                <Input
                  label="IBAN / Numéro de compte"
                  placeholder="CI..."
                  autoCapitalize="characters"
                  value={form.iban}
                  onChangeText={(iban) => set({ iban })}
                  containerStyle={styles.field}
                />
                <Input
                  label="Nom du titulaire"
                  placeholder="Prénom NOM"
                  value={form.titulaire}
                  onChangeText={(titulaire) => set({ titulaire })}
                  containerStyle={styles.field}
                />
              </>
            ) : (
              <Input
                label="Numéro de téléphone"
                prefix={'🇨🇮 +225'}
                placeholder="07 12 34 56 78"
                keyboardType="phone-pad"
                value={form.telephone}
                onChangeText={(telephone) => set({ telephone })}
                containerStyle={styles.field}
              />
            )}

            <Button title="Confirmer le virement" onPress={onConfirm} loading={sending} style={styles.confirm} />
          </ScrollView>
        </View>
        {/* In the browser the alert layer sits under this sheet: it shows its alerts here. */}
        {Platform.OS === 'web' ? <AlertHost /> : null}
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The backdrop's flex-end pushes the sheet to the bottom, and the 90% limit leaves a strip of the
 * dim layer free to press. Taller content scrolls inside the sheet.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    maxHeight: '90%',
    paddingHorizontal: spacing[5],
    paddingTop: spacing[5],
    borderTopLeftRadius: radius['2xl'],
    borderTopRightRadius: radius['2xl'],
    backgroundColor: colors.surface,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  close: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceGray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  montant: { marginTop: spacing[2], fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.goldDark },
  label: { marginTop: spacing[4], marginBottom: spacing[2], fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  moyens: { flexDirection: 'row', gap: spacing[2], marginBottom: spacing[4] },
  moyen: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing[1],
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  moyenText: { fontSize: fontSize.xs, color: colors.textSecondary },
  field: { marginBottom: spacing[3] },
  confirm: { marginTop: spacing[3] },
});
