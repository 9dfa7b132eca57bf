import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, spacing } from '../theme';

export type LoadingSpinnerProps = { message?: string; style?: StyleProp<ViewStyle> };

export function LoadingSpinner({ message, style }: LoadingSpinnerProps) {
  return (
    <View style={[styles.container, style]}>
      <ActivityIndicator size="large" color={colors.primary} />
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  message: { marginTop: spacing[3], fontSize: fontSize.sm, color: colors.textSecondary, textAlign: 'center' },
});
