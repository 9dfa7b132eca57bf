import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { formatF } from '@/contract/amount';
import { colors, fontWeight } from '../theme';

export const AMOUNT_SIZES = { sm: 15, md: 18, lg: 22, xl: 26, '2xl': 32 } as const;

export type AmountSize = keyof typeof AMOUNT_SIZES;

export type AmountProps = Omit<TextProps, 'children' | 'style'> & {
  value?: number;
  size?: AmountSize;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/** "-" for negatives, then the grouped absolute value and " F". */
export function amountText(value: number): string {
  return `${value < 0 ? '-' : ''}${formatF(Math.abs(value))}`;
}

export function Amount({ value = 0, size = 'lg', color, style, ...rest }: AmountProps) {
  // Own keys only: an unknown size (from untyped callers) falls back to "lg".
  const points = Object.prototype.hasOwnProperty.call(AMOUNT_SIZES, size) ? AMOUNT_SIZES[size] : AMOUNT_SIZES.lg;
  const tint = color ?? (value < 0 ? colors.danger : colors.primary);
  return (
    <Text {...rest} style={[styles.amount, { fontSize: points, color: tint }, style]}>
      {amountText(value)}
    </Text>
  );
}

const styles = StyleSheet.create({
  amount: { fontWeight: fontWeight.extrabold },
});
