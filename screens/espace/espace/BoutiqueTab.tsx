/*
 * Shows how many messages are left and, below, the SMS packs that can be bought. It works from
 * props alone: a press hands the pack's code to onAcheter, and the displayed balance moves only
 * when the parent passes a new smsRestants. The lower part has three exclusive cases, a notice, a
 * spinner or the grid of packs, while the balance is drawn in all of them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Pack } from '@/core/api/types';
import { formatF } from '@/contract/amount';
import { ReserveProprietaire } from '@/shell/ReserveProprietaire';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

type Props = {
  /**
   * Printed as received, so 0 appears as "0" rather than as an empty space.
   */
  smsRestants: number;
  packs: Pack[];
  /**
   * Concerns the packs only; the balance does not wait for it.
   */
  loading: boolean;
  /** Absent for whoever may not buy: the top-ups give way to a notice. */
  onAcheter?: (code: string) => void;
};

/** The SMS balance and the top-ups on sale. */
export function BoutiqueTab({ smsRestants, packs, loading, onAcheter }: Props) {
  // The missing handler is tested before loading, so someone who may not buy sees the notice even
  // while packs are still being fetched, and the grid can call onAcheter without another check. In
  // the grid the whole card is the button and "Acheter" is plain text inside it, which is why the
  // accessibility label joins the name, the price and that word.
  return (
    <View>
      <View style={styles.balance} testID="sms-balance">
        <Ionicons name="chatbubble-outline" size={24} color={colors.primary} />
        <View style={styles.balanceBody}>
          <Text style={styles.balanceLabel}>SMS / WhatsApp restants ce mois</Text>
          <Text style={styles.balanceHint}>Se recharge le 1er du mois</Text>
        </View>
        <Text style={styles.balanceValue}>{String(smsRestants)}</Text>
      </View>
      <Text style={styles.section}>Recharges SMS ponctuelles</Text>
      {!onAcheter ? (
        <ReserveProprietaire />
      ) : loading ? (
        <ActivityIndicator color={colors.primary} style={styles.spinner} testID="packs-chargement" />
      ) : (
        <View style={styles.grid}>
          {packs.map((p) => (
            <Pressable
              key={p.code}
              accessibilityRole="button"
              accessibilityLabel={`${p.nom} ${formatF(p.prix)} Acheter`}
              onPress={() => onAcheter(p.code)}
              style={styles.pack}
            >
              <Text style={styles.packNom}>{p.nom}</Text>
              <Text style={styles.packPrix}>{formatF(p.prix)}</Text>
              <View style={styles.acheter}>
                <Text style={styles.acheterText}>Acheter</Text>
              </View>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Two cards of 48% fill 96% of a row, and space-between puts the remaining 4% between them. With
 * an odd number of packs, the last card stands alone on the left.
 */
const styles = StyleSheet.create({
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: colors.primaryLight,
    borderWidth: 1.5,
    borderColor: colors.primaryMedium,
  },
  balanceBody: { flex: 1 },
  balanceLabel: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  balanceHint: { marginTop: 2, fontSize: fontSize.xs, color: colors.textSecondary },
  balanceValue: { fontSize: fontSize['4xl'], fontWeight: fontWeight.black, color: colors.primary },
  section: { marginTop: spacing[5], marginBottom: spacing[3], fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.textPrimary },
  spinner: { marginVertical: spacing[6] },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing[3] },
  pack: {
    width: '48%',
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
  },
  packNom: { fontSize: fontSize.md, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  packPrix: { marginTop: spacing[1], fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primary },
  acheter: {
    marginTop: spacing[3],
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: spacing[2],
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  acheterText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.white },
});
