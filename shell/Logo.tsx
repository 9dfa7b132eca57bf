import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fontWeight } from './theme';

/** The "W" mark with its gold dot, as on the splash (80) and the sign-in headers (60). */
export function Logo({ size = 80, letterSize = 44, style }: { size?: number; letterSize?: number; style?: ViewStyle }) {
  const dot = Math.round((size * 22) / 80);
  return (
    <View
      style={[styles.square, { width: size, height: size, borderRadius: (size * 24) / 80 }, style]}
    >
      <Text style={[styles.letter, { fontSize: letterSize }]}>W</Text>
      <View style={[styles.dot, { width: dot, height: dot, borderRadius: dot / 2, right: -dot / 3, bottom: -dot / 3 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: colors.white, fontWeight: fontWeight.black },
  dot: {
    position: 'absolute',
    backgroundColor: colors.gold,
    borderWidth: 3,
    borderColor: colors.primary,
  },
});
