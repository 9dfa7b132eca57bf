import { colors } from '@/shell/theme';

import { getStockColor } from '../colors';

describe('getStockColor', () => {
  it.each([
    { current: 3, initial: 10, threshold: 5, color: colors.danger },
    // At the threshold is already an alert, even above half.
    { current: 5, initial: 10, threshold: 5, color: colors.danger },
    { current: 8, initial: 10, threshold: 8, color: colors.danger },
    { current: 0, initial: 0, threshold: 0, color: colors.danger },
    // Exactly half is low.
    { current: 5, initial: 10, threshold: 2, color: colors.warning },
    { current: 3, initial: 10, threshold: 2, color: colors.warning },
    { current: 6, initial: 10, threshold: 2, color: colors.primary },
    { current: 9, initial: 10, threshold: 8, color: colors.primary },
    // More than was received (restocked since): plenty.
    { current: 30, initial: 10, threshold: 2, color: colors.primary },
    // Nothing recorded as received: only the threshold grades it.
    { current: 4, initial: 0, threshold: 2, color: colors.primary },
  ])('current $current, initial $initial, threshold $threshold → $color', ({ current, initial, threshold, color }) => {
    expect(getStockColor(current, initial, threshold)).toBe(color);
  });
});
