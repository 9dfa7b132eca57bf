import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Dette } from '@/core/api/types';
import { formatDayMonthYear } from '@/core/format/dates';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

/** `onSupprimer`: absent for whoever may not delete it, and the button with it. */
type Props = { dette: Dette; deleting: boolean; onSupprimer?: () => void };

/** Under the history: the settled box when it applies, then the delete button. */
export function HistoriquePied({ dette, deleting, onSupprimer }: Props) {
  return (
    <View>
      {dette.statut === 'SOLDEE' ? (
        <View style={styles.soldeeBox}>
          <Text style={styles.soldeeText}>
            {dette.dateSolde
              ? `✅ Dette entièrement soldée le ${formatDayMonthYear(dette.dateSolde)}`
              : '✅ Dette entièrement soldée'}
          </Text>
        </View>
      ) : null}
      {onSupprimer ? (
        <Pressable
          accessibilityRole="button"
          onPress={onSupprimer}
          disabled={deleting}
          style={({ pressed }) => [styles.supprimer, (pressed || deleting) && styles.supprimerPressed]}
        >
          <Ionicons name="trash-outline" size={18} color={colors.danger} />
          <Text style={styles.supprimerText}>Supprimer cette dette</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  soldeeBox: {
    marginTop: spacing[4],
    padding: spacing[4],
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
    borderWidth: 1.5,
    borderColor: colors.primaryMedium,
  },
  soldeeText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primaryDark, textAlign: 'center' },
  supprimer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    marginTop: spacing[6],
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.danger,
  },
  supprimerPressed: { opacity: 0.6 },
  supprimerText: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.danger },
});
