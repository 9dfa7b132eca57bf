// The row of big buttons under a record screen's header, drawn once for customers and credits.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

export type ActionBarItem = {
  label: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  onPress: () => void;
  /** Each button's own tint; the customer record keeps them all green. */
  background?: string;
  color?: string;
  iconColor?: string;
};

export function ActionBar({ actions, itemStyle }: { actions: ActionBarItem[]; itemStyle?: StyleProp<ViewStyle> }) {
  return (
    <View style={styles.actions}>
      {actions.map((a) => (
        <Pressable
          key={a.label}
          accessibilityRole="button"
          onPress={a.onPress}
          style={({ pressed }) => [styles.action, itemStyle, a.background ? { backgroundColor: a.background } : null, pressed && styles.pressed]}
        >
          <Ionicons name={a.icon} size={20} color={a.iconColor ?? a.color ?? colors.primary} />
          <Text style={[styles.actionText, a.color ? { color: a.color } : null]} numberOfLines={1}>
            {a.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    gap: spacing[2],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  action: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    minHeight: 56,
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
  },
  actionText: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.primaryDark },
  pressed: { opacity: 0.85 },
});
