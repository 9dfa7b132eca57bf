import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontSize, fontWeight, layout, radius, shadows, spacing } from '../theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];
export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'gold' | 'ghost';

export type ButtonProps = {
  title: string;
  onPress?: PressableProps['onPress'];
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  fullWidth?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  leftIcon?: IconName;
  testID?: string;
};

export const DISABLED_BACKGROUND = '#B0C4B8';

const VARIANTS: Record<ButtonVariant, { box: ViewStyle; text: string; filled: boolean }> = {
  primary: { box: { backgroundColor: colors.primary }, text: colors.white, filled: true },
  secondary: {
    box: { backgroundColor: colors.transparent, borderWidth: 1.5, borderColor: colors.primaryMedium },
    text: colors.primary,
    filled: false,
  },
  danger: { box: { backgroundColor: colors.danger }, text: colors.white, filled: true },
  gold: { box: { backgroundColor: colors.gold }, text: colors.textPrimary, filled: true },
  ghost: { box: { backgroundColor: colors.transparent }, text: colors.textSecondary, filled: false },
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  fullWidth = true,
  style,
  textStyle,
  leftIcon,
  testID,
}: ButtonProps) {
  const look = VARIANTS[variant] ?? VARIANTS.primary;
  const isDisabled = disabled || loading;
  const spinnerColor = variant === 'secondary' ? colors.primary : colors.white;

  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={isDisabled}
      accessibilityRole="button"
      // The title is hidden while loading; the label keeps the button named.
      accessibilityLabel={title}
      aria-disabled={isDisabled}
      aria-busy={loading}
      style={({ pressed }) => [
        styles.base,
        look.box,
        // A shadow under a transparent button draws a halo around its text or border.
        look.filled && !isDisabled && shadows.green,
        isDisabled && styles.disabled,
        fullWidth ? styles.full : styles.compact,
        style,
        pressed && !isDisabled && styles.pressed,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={spinnerColor} />
      ) : (
        <>
          {leftIcon ? <Ionicons name={leftIcon} size={16} color={look.text} /> : null}
          <Text style={[styles.title, { color: look.text }, textStyle]}>{title}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: layout.touchMinSize,
    paddingVertical: spacing[4],
    paddingHorizontal: spacing[5],
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
  },
  disabled: { backgroundColor: DISABLED_BACKGROUND },
  full: { alignSelf: 'stretch' },
  compact: { alignSelf: 'center' },
  pressed: { opacity: 0.85, transform: [{ scale: 0.98 }] },
  title: { fontSize: fontSize.base, fontWeight: fontWeight.bold, letterSpacing: 0.3 },
});
