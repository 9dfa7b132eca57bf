import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { formatF } from '@/contract/amount';
import { colors, fontWeight } from '../theme';

export const AMOUNT_SIZES = { sm: 15, md: 18, lg: 22, xl: 26, '2xl': 32 } as const;

export type AmountSize = keyof typeof AMOUNT_SIZES;

export type AmountProps = Omit<TextProps, 'children' | 'style'> & {
  value?: number;
  size?: AmountSize;
  color?: string;
  style?: StyleProp<TextStyle>;
  /**
   * Shrinks the type so the whole amount stays on one line in the width it is given.
   * react-native-web ignores `adjustsFontSizeToFit`, so the text is measured instead.
   */
  fit?: boolean;
};

/** The smallest type a fitted amount is drawn at. */
export const FIT_MIN_SIZE = 11;

/** "-" for negatives, then the grouped absolute value and " F". */
export function amountText(value: number): string {
  return `${value < 0 ? '-' : ''}${formatF(Math.abs(value))}`;
}

/** The largest whole size, up to `points`, at which a text `natural` wide at `points` fits in `width`. */
export function fittedSize(points: number, natural: number, width: number, min = FIT_MIN_SIZE): number {
  if (natural <= width) return points;
  // A little room for rounding between sizes.
  return Math.max(min, Math.min(points, Math.floor((points * width * 0.98) / natural)));
}

export function Amount({ value = 0, size = 'lg', color, style, fit = false, ...rest }: AmountProps) {
  // Own keys only: an unknown size (from untyped callers) falls back to "lg".
  const points = Object.prototype.hasOwnProperty.call(AMOUNT_SIZES, size) ? AMOUNT_SIZES[size] : AMOUNT_SIZES.lg;
  const tint = color ?? (value < 0 ? colors.danger : colors.primary);
  const text = amountText(value);
  const textStyle = [styles.amount, { fontSize: points, color: tint }, style];
  if (fit) return <FittedText text={text} points={points} style={textStyle} textProps={rest} />;
  return (
    <Text {...rest} style={textStyle}>
      {text}
    </Text>
  );
}

type FittedProps = { text: string; points: number; style: StyleProp<TextStyle>; textProps: TextProps };

/**
 * Draws the text once at full size, unwrapped in a row, reads its width, then settles on the
 * size that fits. Measured again whenever the text or the room changes.
 */
function FittedText({ text, points, style, textProps }: FittedProps) {
  const [room, setRoom] = useState<number | null>(null);
  const [fitted, setFitted] = useState<{ key: string; size: number } | null>(null);
  const key = `${room}|${points}|${text}`;
  const settled = fitted?.key === key;

  const onRoom = (e: LayoutChangeEvent) => setRoom(Math.floor(e.nativeEvent.layout.width));
  const onText = (e: LayoutChangeEvent) => {
    if (room === null || settled) return;
    setFitted({ key, size: fittedSize(points, e.nativeEvent.layout.width, room) });
  };

  return (
    <View style={styles.room} onLayout={onRoom}>
      <Text
        // A new key mounts the text again, so its width is always reported after a change.
        key={key}
        {...textProps}
        numberOfLines={settled ? 1 : undefined}
        onLayout={onText}
        style={[style, styles.unwrapped, settled && fitted ? { fontSize: fitted.size } : null]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  amount: { fontWeight: fontWeight.extrabold },
  room: { flexDirection: 'row', alignSelf: 'stretch', minWidth: 0, overflow: 'hidden' },
  unwrapped: { flexShrink: 0 },
});
