import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useRevealedError } from './errorReveal';
import { colors, fontSize, fontWeight, radius, spacing } from './theme';

/** The error box at the top of a form, in the danger colours; nothing when there is no message. */
export function FormError({ message, style }: { message?: string; style?: StyleProp<ViewStyle> }) {
  // A form sheet scrolls it into view: its submit button is often far below it.
  const box = useRevealedError(message);
  if (!message) return null;
  return (
    <View ref={box} style={[styles.box, style]} accessibilityRole="alert">
      <Ionicons name="alert-circle-outline" size={18} color={colors.danger} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    padding: spacing[3],
    borderRadius: radius.md,
    backgroundColor: colors.dangerLight,
    borderWidth: 1,
    borderColor: colors.danger,
  },
  text: { flex: 1, fontSize: fontSize.sm, fontWeight: fontWeight.medium, color: colors.dangerDark },
});
