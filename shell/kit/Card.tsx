import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { colors, layout, radius, shadows } from '../theme';

export type CardVariant = 'default' | 'green' | 'danger' | 'gold' | 'dark';

export type CardProps = ViewProps & { variant?: CardVariant };

const VARIANTS: Record<CardVariant, ViewStyle> = {
  default: { backgroundColor: colors.surface, borderColor: colors.border },
  green: { backgroundColor: colors.primaryLight, borderColor: colors.primaryMedium },
  danger: { backgroundColor: colors.dangerLight, borderColor: '#F5C6C6' },
  gold: { backgroundColor: colors.goldLight, borderColor: 'rgba(245,166,35,0.25)' },
  dark: { backgroundColor: colors.textPrimary, borderColor: colors.textPrimary },
};

export function Card({ variant = 'default', style, children, ...rest }: CardProps) {
  return (
    <View {...rest} style={[styles.card, VARIANTS[variant] ?? VARIANTS.default, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    borderWidth: 1.5,
    padding: layout.cardPadding,
    ...shadows.sm,
  },
});
