import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDayShortMonth, formatTime } from '@/core/format/dates';
import { formatF } from '@/contract/amount';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

export type HistoKind = 'dette' | 'paiement';

export type HistoItemProps = {
  kind: HistoKind;
  label: string;
  date: string;
  /** Signed: the credit line is negative, a repayment positive. */
  montant: number;
};

function HistoItemBase({ kind, label, date, montant }: HistoItemProps) {
  const tint = kind === 'dette' ? colors.danger : colors.primary;
  return (
    <View style={styles.row}>
      <View style={[styles.dot, { backgroundColor: tint }]} />
      <View style={styles.middle}>
        <Text style={styles.label} numberOfLines={2}>
          {label}
        </Text>
        <Text style={styles.date}>{`${formatDayShortMonth(date)} · ${formatTime(date)}`}</Text>
      </View>
      <Text style={[styles.montant, { color: tint }]}>
        {`${kind === 'dette' ? '-' : '+'}${formatF(Math.abs(montant))}`}
      </Text>
    </View>
  );
}

export const HistoItem = memo(HistoItemBase);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingVertical: spacing[3],
    borderBottomWidth: 1,
    borderBottomColor: colors.borderLight,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  middle: { flex: 1, minWidth: 0 },
  label: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textPrimary },
  date: { fontSize: fontSize.xs, color: colors.textSecondary, marginTop: 2 },
  montant: { fontSize: fontSize.base, fontWeight: fontWeight.extrabold },
});
