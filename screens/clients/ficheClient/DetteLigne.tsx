/*
 * Draws one credit as a pressable row, its label and details on the left and its remaining balance
 * on the right. Whether it looks settled comes from `isOpen`, the same test `useFicheClient` sorts
 * by, so a row's look agrees with its place in the list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Dette } from '@/core/api/types';
import { formatDayShortMonth } from '@/core/format/dates';
import { formatF } from '@/contract/amount';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

import { isOpen } from './useFicheClient';

/** One of the customer's credits; a press opens it. */
export function DetteLigne({ dette, first, onOpen }: { dette: Dette; first: boolean; onOpen: () => void }) {
  // The status decides, not the balance: anything other than 'SOLDEE' counts as open and keeps the
  // red amount, even at 0.
  const soldee = !isOpen(dette);
  // The divider is a top border skipped on the first row, so lines fall only between rows. `||`
  // makes an empty description take the default label too, which `??` would leave blank.
  return (
    <Pressable
      testID="client-dette"
      accessibilityRole="button"
      onPress={onOpen}
      style={({ pressed }) => [styles.dette, !first && styles.divider, pressed && styles.pressed]}
    >
      <View style={styles.flex}>
        <Text style={styles.detteLabel} numberOfLines={1}>
          {dette.description || 'Crédit accordé'}
        </Text>
        <Text style={styles.detteMeta}>
          {`${formatDayShortMonth(dette.dateDette)}${dette.prisPar ? ` · Pris par ${dette.prisPar}` : ''} · Initial : ${formatF(dette.montant)}`}
        </Text>
      </View>
      <View style={styles.detteRight}>
        <Text style={[styles.detteSolde, soldee && styles.detteSoldee]}>{formatF(dette.solde)}</Text>
        {soldee ? <Text style={styles.soldeeMark}>✅ Soldée</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * `detteSoldee` changes only the colour, so it must follow `detteSolde` in the style array to win.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  pressed: { opacity: 0.85 },
  divider: { borderTopWidth: 1, borderTopColor: colors.borderLight },
  dette: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], paddingVertical: spacing[3] },
  detteLabel: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  detteMeta: { marginTop: 2, fontSize: fontSize.xs, color: colors.textSecondary },
  detteRight: { alignItems: 'flex-end' },
  detteSolde: { fontSize: fontSize.base, fontWeight: fontWeight.extrabold, color: colors.danger },
  detteSoldee: { color: colors.textMuted },
  soldeeMark: { marginTop: 2, fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.primary },
});
