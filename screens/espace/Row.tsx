import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

export type RowProps = {
  icon: ComponentProps<typeof Ionicons>['name'];
  /** With it the glyph is white on this colour; without it, primary on primaryLight. */
  iconBg?: string;
  label: string;
  value?: string;
  /** A switch showing this value replaces the chevron. */
  toggle?: boolean;
  /** Without it the switch cannot be flipped. */
  onToggle?: (value: boolean) => void;
  chevron?: boolean;
  onPress?: () => void;
  danger?: boolean;
  last?: boolean;
};

export function Row({ icon, iconBg, label, value, toggle, onToggle, chevron = true, onPress, danger, last }: RowProps) {
  const hasSwitch = toggle !== undefined;
  const tint = danger ? colors.danger : colors.primary;
  const content = (
    <>
      <View
        style={[
          styles.iconBox,
          { backgroundColor: iconBg ?? (danger ? colors.dangerLight : colors.primaryLight) },
        ]}
      >
        <Ionicons name={icon} size={18} color={iconBg ? colors.white : tint} />
      </View>
      <Text style={[styles.label, danger && styles.danger]} numberOfLines={1}>
        {label}
      </Text>
      {/* The value gives way first: the label must stay readable. */}
      {value ? (
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
      ) : (
        <View style={styles.spacer} />
      )}
      {hasSwitch ? (
        <Switch
          value={toggle}
          onValueChange={onToggle}
          disabled={!onToggle}
          aria-disabled={!onToggle}
          aria-checked={toggle}
          accessibilityLabel={label}
          trackColor={{ false: colors.border, true: colors.primaryMedium }}
          thumbColor={toggle ? colors.primary : colors.surface}
        />
      ) : chevron ? (
        <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
      ) : null}
    </>
  );

  const style = [styles.row, !last && styles.divider];
  if (!onPress) return <View style={style}>{content}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [...style, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    minHeight: 56,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
  },
  divider: { borderBottomWidth: 1, borderBottomColor: colors.borderLight },
  pressed: { backgroundColor: colors.surfaceGray },
  iconBox: {
    width: 34,
    height: 34,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flexShrink: 0, maxWidth: '70%', fontSize: fontSize.base, fontWeight: fontWeight.semibold, color: colors.textPrimary },
  danger: { color: colors.danger },
  spacer: { flex: 1 },
  value: { flex: 1, textAlign: 'right', fontSize: fontSize.sm, color: colors.textSecondary },
});
