import { TAG_IDS, type TagId } from '@/contract/enums';

import { colors } from '../theme';

export type TagMeta = { background: string; color: string; glyph: string };

export const TAGS = {
  vip: { background: colors.goldLight, color: colors.goldDark, glyph: '★' },
  bon_payeur: { background: colors.primaryLight, color: colors.primaryDark, glyph: '✓' },
  mauvais_payeur: { background: colors.dangerLight, color: colors.dangerDark, glyph: '⚠' },
  nouveau: { background: '#EFF6FF', color: '#1E40AF', glyph: '•' },
  famille: { background: '#F3F0FF', color: '#5B21B6', glyph: '♥' },
} as const satisfies Record<TagId, TagMeta>;

// The five tags are the server's list; the table above gives each its look.
export { TAG_IDS, type TagId };

export const OTHER_TAG: TagMeta = { background: colors.surfaceGray, color: colors.textSecondary, glyph: '' };

export function isTagId(type: string): type is TagId {
  // Own keys only, so "constructor" or "toString" never reach Object.prototype.
  return Object.prototype.hasOwnProperty.call(TAGS, type);
}

export function tagMeta(type: string): TagMeta {
  return isTagId(type) ? TAGS[type] : OTHER_TAG;
}

/** The identifier with its first underscore read as a space: "bon_payeur" → "bon payeur". */
export function tagLabel(type: string): string {
  return type.replace('_', ' ');
}
