import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

type Props = { selected: boolean; onPress: () => void };

/** The ledger's "En retard" chip, in the danger colour beside the status chips. */
export function RetardChip({ selected, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.text, selected && styles.textSelected]}>En retard</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.surface,
  },
  chipSelected: { backgroundColor: colors.danger },
  text: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.danger },
  textSelected: { color: colors.white },
});
