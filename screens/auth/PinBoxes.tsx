import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/shell/theme';

type Props = {
  count: number;
  length?: number;
  error?: boolean;
  shake?: boolean;
};

/** One box per PIN digit; typed digits show as dots, an error turns all boxes red. */
export function PinBoxes({ count, length = 4, error = false, shake = false }: Props) {
  return (
    <View style={styles.row}>
      {Array.from({ length }, (_, i) => {
        const filled = i < count;
        return (
          <View
            key={i}
            testID={`pin-box-${i}`}
            style={[
              styles.box,
              filled && styles.filled,
              error && styles.error,
              shake && error && { transform: [{ translateX: i % 2 === 0 ? -5 : 5 }] },
            ]}
          >
            {filled ? <Text style={styles.dot}>●</Text> : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: spacing[4] },
  box: {
    width: 56,
    height: 56,
    borderRadius: radius.md,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: colors.primaryLight, borderColor: colors.primary },
  error: { backgroundColor: colors.dangerLight, borderColor: colors.danger },
  dot: { fontSize: fontSize.lg, color: colors.primary },
});
