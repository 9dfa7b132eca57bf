import { avatarColors, colors } from '../theme';

export type AvatarColor = (typeof avatarColors)[number];
export type StockColor = (typeof colors)['danger' | 'warning' | 'primary'];

/** Palette entry for a name: UTF-16 code of its first character modulo the palette size. */
export function getAvatarColor(name: string = ''): AvatarColor {
  const code = name.length > 0 ? name.charCodeAt(0) : 0;
  return avatarColors[code % avatarColors.length];
}

/** Stock level colour: at or under the alert threshold, then at most half of what was received. */
export function getStockColor(current: number, initial: number, threshold: number): StockColor {
  if (current <= threshold) return colors.danger;
  // Nothing received yet gives no ratio to grade (avoids dividing by zero).
  if (initial > 0 && current / initial <= 0.5) return colors.warning;
  return colors.primary;
}
