// Two rules, chosen per message.

/** "s" when the count is greater than 1 (remaining PIN attempts). */
export function pluralAbove1(count: number): string {
  return count > 1 ? 's' : '';
}

/** "s" unless the count is exactly 1 (contacts, SMS credits, recipients). */
export function pluralUnless1(count: number): string {
  return count === 1 ? '' : 's';
}
