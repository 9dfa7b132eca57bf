import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Dette } from '@/core/api/types';
import { pluralAbove1 } from '@/core/format/plural';
import { formatF } from '@/contract/amount';
import { joursDeRetard } from '@/contract/echeance';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

type Props = { dettes: readonly Dette[]; onRelancer: () => void };

/** How many credits are past their due day and what they still owe; nothing when none is late. */
export function RetardsCard({ dettes, onRelancer }: Props) {
  const { nombre, total } = useMemo(() => {
    const now = new Date();
    const late = dettes.filter((d) => joursDeRetard(d, now) > 0);
    return { nombre: late.length, total: late.reduce((sum, d) => sum + d.solde, 0) };
  }, [dettes]);
  if (nombre === 0) return null;
  const s = pluralAbove1(nombre);
  return (
    <View testID="retards" style={styles.card}>
      <Ionicons name="alarm-outline" size={22} color={colors.danger} />
      <View style={styles.middle}>
        <Text style={styles.title}>{`${nombre} crédit${s} en retard`}</Text>
        <Text style={styles.total}>{`${formatF(total)} à récupérer`}</Text>
      </View>
      <Pressable accessibilityRole="button" hitSlop={6} onPress={onRelancer} style={styles.button}>
        <Text style={styles.buttonText}>Relancer</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[3],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerLight,
  },
  middle: { flex: 1, minWidth: 0 },
  title: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.danger },
  total: { marginTop: 2, fontSize: fontSize.sm, color: colors.textPrimary },
  button: {
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    backgroundColor: colors.danger,
  },
  buttonText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.white },
});
