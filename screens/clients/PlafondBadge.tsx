import { StyleSheet, Text, View } from 'react-native';

import type { Client } from '@/core/api/types';
import { colors, fontSize, fontWeight, radius } from '@/shell/theme';

import { auPlafond } from './plafond';

/** "Plafond" on a row of the customers list when the customer owes their limit or more. */
export function PlafondBadge({ client }: { client: Client }) {
  if (!auPlafond(client)) return null;
  return (
    <View style={styles.badge} testID="badge-plafond">
      <Text style={styles.text}>🛑 Plafond</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: radius.full, backgroundColor: colors.dangerLight },
  text: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.danger },
});
