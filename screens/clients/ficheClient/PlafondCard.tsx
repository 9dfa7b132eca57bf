/*
 * Shows a customer's limit with the remaining-credit text from `texteReste`, and turns to the
 * danger look when `auPlafond` says so. Both helpers take the whole client, so the card does no
 * arithmetic itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Client } from '@/core/api/types';
import { formatFCFA } from '@/contract/amount';
import { Card } from '@/shell/kit';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

import { auPlafond, texteReste } from '../plafond';

/** The customer's credit limit and what is left under it; nothing when there is none. */
export function PlafondCard({ client }: { client: Client }) {
  const reste = texteReste(client);
  // The type test also narrows `client.plafond` for `formatFCFA`. A truthiness test would treat a
  // limit of 0 as no limit.
  if (reste === null || typeof client.plafond !== 'number') return null;
  // One flag drives both the card's variant and the text colour, so they change together.
  const atteint = auPlafond(client);
  return (
    <Card variant={atteint ? 'danger' : 'default'} style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.label}>🛑 Plafond de crédit</Text>
        <Text style={styles.value}>{formatFCFA(client.plafond)}</Text>
      </View>
      <Text style={[styles.reste, atteint && styles.atteint]}>{reste}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing[5] },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing[3] },
  label: { fontSize: fontSize.sm, color: colors.textSecondary },
  value: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  reste: { marginTop: spacing[1], fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.primary },
  atteint: { color: colors.danger },
});
