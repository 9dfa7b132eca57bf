/*
 * Draws the payment form of one SMS top-up, from the price summary to the pay button. It is fully
 * controlled: the operator, number and code live in the parent, and each edit goes out through a
 * callback and comes back as a prop. The chosen operator shapes the rest of the form, setting the
 * number's heading, the button's colour and whether the Orange code block appears. Nothing is
 * validated here, so the parent checks the entries when onPayer fires.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Operateur } from '@/core/api/types';
import { formatF, formatNumber } from '@/contract/amount';
import { Button, Card, Input } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing, wantsDarkText } from '@/shell/theme';

import { OPERATEURS, type TopUp } from '../catalogue';
import { AnnulerLink } from './EtatViews';

type Props = {
  pack: TopUp;
  operateur: Operateur;
  /**
   * Must be the OPERATEURS entry whose id equals operateur. The highlighted row and the Orange
   * block follow operateur, while the number's heading and the pay button follow choisi; if the
   * two disagreed, the form would show one operator selected and another one's name and colour.
   */
  choisi: (typeof OPERATEURS)[number];
  /**
   * The text as typed, spaces included. The +225 is given to the field separately as a prefix and
   * is not added to this value here.
   */
  telephone: string;
  /**
   * Asked for under Orange Money alone. Switching operator hides the field but does not clear the
   * value, which the parent holds.
   */
  otp: string;
  onChoisir: (id: Operateur) => void;
  onChangeTelephone: (telephone: string) => void;
  onChangeOtp: (otp: string) => void;
  /**
   * Carries no arguments: the parent already has the number, code and operator it needs.
   */
  onPayer: () => void;
  onAnnuler: () => void;
};

/** The top-up, the operator, the number (and Orange Money's code), and the pay button. */
export function FormulaireView({ pack, operateur, choisi, telephone, otp, onChoisir, onChangeTelephone, onChangeOtp, onPayer, onAnnuler }: Props) {
  const insets = useSafeAreaInsets();
  // With "handled", a tap on an operator or on the pay button works while the keyboard is open,
  // instead of being spent on closing it. The bottom inset is added to the padding so the cancel
  // link can scroll clear of the system bar.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.form, { paddingBottom: spacing[8] + insets.bottom }]}>
      <Card style={styles.recap}>
        <View style={styles.recapIcon}>
          <Ionicons name="chatbubble-outline" size={22} color={colors.primary} />
        </View>
        <View style={styles.recapBody}>
          <Text style={styles.recapLabel}>{pack.label}</Text>
          <Text style={styles.recapDesc}>{pack.desc}</Text>
        </View>
        <Text style={styles.recapPrix}>{formatF(pack.prix)}</Text>
      </Card>

      <Text style={styles.heading}>Moyen de paiement</Text>
      {OPERATEURS.map((o) => {
        // Selection is derived from the prop on each render, so exactly the row matching operateur
        // is marked and no local state can drift from the parent's.
        const actif = o.id === operateur;
        // Appending 14 to the colour adds a hexadecimal alpha of 20 out of 255, about 8 %, for a
        // pale tint: "#FF6200" would become "#FF620014". This works only if couleur is written as
        // # and six digits; a colour name or the three-digit form would give an invalid value.
        return (
          <Pressable
            key={o.id}
            accessibilityRole="button"
            accessibilityLabel={o.label}
            aria-selected={actif}
            onPress={() => onChoisir(o.id)}
            style={[styles.operateur, actif && { borderColor: o.couleur, backgroundColor: `${o.couleur}14` }]}
          >
            <View style={[styles.dot, { backgroundColor: o.couleur }]} />
            <Text style={[styles.operateurText, actif && styles.bold]}>{o.label}</Text>
            {actif ? <Ionicons name="checkmark-circle" size={20} color={o.couleur} /> : null}
          </Pressable>
        );
      })}

      <Text style={[styles.heading, styles.spaced]}>Ton numéro {choisi.label}</Text>
      <Input
        accessibilityLabel="Numéro Mobile Money"
        prefix={'🇨🇮 +225'}
        placeholder="07 12 34 56 78"
        keyboardType="phone-pad"
        // Fourteen, so a number typed with the placeholder's spaces fits whole.
        maxLength={14}
        value={telephone}
        onChangeText={onChangeTelephone}
      />

      {operateur === 'orange_money_ci' ? (
        <View style={styles.orange}>
          <View style={styles.orangeHead}>
            <Ionicons name="information-circle-outline" size={18} color="#FF6200" />
            <Text style={styles.orangeTitle}>Code de paiement Orange requis</Text>
          </View>
          <Text style={styles.orangeLine}>
            1. Compose <Text style={styles.bold}>#144*82#</Text> sur ton téléphone
          </Text>
          <Text style={styles.orangeLine}>
            2. Choisis <Text style={styles.bold}>option 2</Text> — &quot;Générer un code de paiement&quot;
          </Text>
          <Text style={styles.orangeLine}>3. Entre le code reçu ci-dessous</Text>
          <Input
            accessibilityLabel="Code OTP"
            placeholder="Code OTP"
            keyboardType="number-pad"
            maxLength={6}
            value={otp}
            onChangeText={onChangeOtp}
            containerStyle={styles.otp}
          />
        </View>
      ) : null}

      <Button
        title={`Payer ${formatNumber(pack.prix)} FCFA`}
        leftIcon="lock-closed-outline"
        onPress={onPayer}
        // Dark text on a light operator colour (MTN's yellow), white on the others.
        variant={wantsDarkText(choisi.couleur) ? 'gold' : 'primary'}
        style={[styles.payer, { backgroundColor: choisi.couleur }]}
      />

      <View style={styles.note}>
        <Ionicons name="shield-checkmark-outline" size={16} color={colors.textSecondary} />
        <Text style={styles.noteText}>
          Paiement sécurisé via PayDunya SoftPay.{'\n'}Tes données bancaires ne transitent pas par Wokalo.
        </Text>
      </View>
      <AnnulerLink onPress={onAnnuler} />
    </ScrollView>
  );
}

/**
 * Unselected operator rows already have the 1.5 border, so choosing one changes its colour without
 * moving the list. The 52 is a minimum height, which lets a row grow with larger system text. In
 * the summary, flex: 1 on the middle column makes long descriptions wrap and keeps the price at
 * the right edge.
 */
const styles = StyleSheet.create({
  form: { padding: spacing[4] },
  recap: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], marginBottom: spacing[5] },
  recapIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recapBody: { flex: 1 },
  recapLabel: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.textPrimary },
  recapDesc: { fontSize: fontSize.xs, color: colors.textSecondary, marginTop: 2 },
  recapPrix: { fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.primary },
  heading: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary, marginBottom: spacing[2] },
  spaced: { marginTop: spacing[4] },
  operateur: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    minHeight: 52,
    paddingHorizontal: spacing[4],
    marginBottom: spacing[2],
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  dot: { width: 12, height: 12, borderRadius: 6 },
  operateurText: { flex: 1, fontSize: fontSize.base, color: colors.textPrimary },
  bold: { fontWeight: fontWeight.bold },
  orange: {
    marginTop: spacing[4],
    padding: spacing[4],
    borderRadius: radius.md,
    backgroundColor: '#FFF4EC',
    borderWidth: 1,
    borderColor: '#FFD2B3',
  },
  orangeHead: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], marginBottom: spacing[2] },
  orangeTitle: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: '#B34500' },
  orangeLine: { fontSize: fontSize.sm, color: colors.textPrimary, marginTop: 2 },
  otp: { marginTop: spacing[3] },
  payer: { marginTop: spacing[5] },
  note: { flexDirection: 'row', gap: spacing[2], marginTop: spacing[4], alignItems: 'flex-start' },
  noteText: { flex: 1, fontSize: fontSize.xs, color: colors.textSecondary, lineHeight: 18 },
});
