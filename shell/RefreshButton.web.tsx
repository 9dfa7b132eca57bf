import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import type { RefreshButtonProps } from './RefreshButton';
import { colors, radius } from './theme';

/** The pull-to-refresh of a list, for a mouse: reloads what the pull would. */
export function RefreshButton({ onRefresh, refreshing, color = colors.white }: RefreshButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Actualiser"
      aria-disabled={refreshing}
      aria-busy={refreshing}
      disabled={refreshing}
      onPress={() => void onRefresh()}
      // The browser's Pressable also reports hovering.
      style={(state) => [styles.button, (state as { hovered?: boolean }).hovered && styles.hovered]}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Ionicons name="refresh" size={18} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.15)',
    cursor: 'pointer',
  },
  hovered: { backgroundColor: 'rgba(255,255,255,0.28)' },
});
