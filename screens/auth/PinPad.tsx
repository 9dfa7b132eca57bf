import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PinKey } from '@/shell/keyRouting';
import { useDigitKeys } from '@/shell/keys';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

export type { PinKey };

const ROWS: (PinKey | null)[][] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'delete'],
];

/** The on-screen digit pad; Pressable keys so a mouse works in the browser too, and the keyboard's digits there. */
export function PinPad({ onKey }: { onKey: (key: PinKey) => void }) {
  useDigitKeys(onKey);
  return (
    <View style={styles.pad}>
      {ROWS.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((key, c) =>
            key === null ? (
              <View key={`blank-${c}`} style={styles.key} />
            ) : (
              <Pressable
                key={key}
                onPress={() => onKey(key)}
                accessibilityRole="button"
                accessibilityLabel={key === 'delete' ? 'Effacer' : key}
                style={({ pressed }) => [styles.key, styles.touchable, pressed && styles.pressed]}
              >
                {key === 'delete' ? (
                  <Ionicons name="backspace-outline" size={26} color={colors.textPrimary} />
                ) : (
                  <Text style={styles.digit}>{key}</Text>
                )}
              </Pressable>
            ),
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { gap: spacing[3], alignSelf: 'center', width: '100%', maxWidth: 320 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing[3] },
  key: { flex: 1, height: 64, alignItems: 'center', justifyContent: 'center' },
  touchable: {
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    // No text selection or I-beam when the keys are clicked in a browser.
    userSelect: 'none',
    cursor: 'pointer',
  },
  pressed: { backgroundColor: colors.primaryMedium, transform: [{ scale: 0.94 }] },
  digit: { fontSize: fontSize['3xl'], fontWeight: fontWeight.semibold, color: colors.textPrimary },
});
