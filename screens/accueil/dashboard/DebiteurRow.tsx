import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Dette } from '@/core/api/types';
import { nomAffiche } from '@/core/format/client';
import { formatNumericDate } from '@/core/format/dates';
import { Amount, Avatar } from '@/shell/kit';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

/** One of the first active debtors; a press opens the credit. */
export function DebiteurRow({ dette, last, onOpen }: { dette: Dette; last: boolean; onOpen: () => void }) {
  const nom = nomAffiche(dette.client);
  return (
    <Pressable
      testID="debiteur-row"
      onPress={onOpen}
      style={({ pressed }) => [styles.row, !last && styles.rowDivider, pressed && styles.rowPressed]}
    >
      <Avatar name={nom} size={42} />
      <View style={styles.rowMiddle}>
        <Text style={styles.rowName} numberOfLines={1}>
          {nom}
        </Text>
        <View style={styles.dateLine}>
          <Ionicons name="calendar-outline" size={12} color={colors.textMuted} />
          <Text style={styles.date}>{formatNumericDate(dette.updatedAt)}</Text>
        </View>
      </View>
      <Amount value={dette.solde} size="md" numberOfLines={1} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    backgroundColor: colors.surface,
  },
  rowDivider: { borderBottomWidth: 1, borderBottomColor: colors.borderLight },
  rowPressed: { backgroundColor: colors.surfaceGray },
  rowMiddle: { flex: 1, minWidth: 0 },
  rowName: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  dateLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 3 },
  date: { fontSize: fontSize.xs, color: colors.textSecondary },
});
