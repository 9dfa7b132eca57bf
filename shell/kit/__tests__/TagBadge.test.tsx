import { getDefaultNormalizer, render, screen } from '@testing-library/react-native';

import { colors } from '@/shell/theme';

import { TagBadge, TAG_IDS, tagLabel } from '../TagBadge';
import { hostParent } from './helpers';

// Keep the leading space that a tag without a glyph shows.
const exactText = { normalizer: getDefaultNormalizer({ trim: false }) };

describe('TagBadge', () => {
  it.each([
    { type: 'vip', text: '★ vip', background: colors.goldLight, color: colors.goldDark },
    { type: 'bon_payeur', text: '✓ bon payeur', background: colors.primaryLight, color: colors.primaryDark },
    { type: 'mauvais_payeur', text: '⚠ mauvais payeur', background: colors.dangerLight, color: colors.dangerDark },
    { type: 'nouveau', text: '• nouveau', background: '#EFF6FF', color: '#1E40AF' },
    { type: 'famille', text: '♥ famille', background: '#F3F0FF', color: '#5B21B6' },
    { type: 'autre_type_x', text: ' autre type_x', background: colors.surfaceGray, color: colors.textSecondary },
    // Names of Object.prototype members are unknown tags too.
    { type: 'constructor', text: ' constructor', background: colors.surfaceGray, color: colors.textSecondary },
    { type: '__proto__', text: '  _proto__', background: colors.surfaceGray, color: colors.textSecondary },
  ])('"$type" reads "$text"', ({ type, text, background, color }) => {
    render(<TagBadge type={type} />);
    const label = screen.getByText(text, exactText);
    expect(label).toHaveStyle({ color, fontSize: 12, fontWeight: '700' });
    expect(hostParent(label)).toHaveStyle({ backgroundColor: background, borderRadius: 9999 });
  });

  it('shows a given label after the glyph instead of the identifier', () => {
    render(<TagBadge type="bon_payeur" label="Bon payeur" />);
    expect(screen.getByText('✓ Bon payeur', exactText)).toBeOnTheScreen();
    expect(screen.queryByText(/bon payeur$/)).toBeNull();
  });

  it('knows the five customer tags in order', () => {
    expect(TAG_IDS).toEqual(['vip', 'bon_payeur', 'mauvais_payeur', 'nouveau', 'famille']);
  });

  it.each([
    ['bon_payeur', 'bon payeur'],
    ['autre_type_x', 'autre type_x'],
    ['vip', 'vip'],
    ['_x', ' x'],
  ])('tagLabel("%s") is "%s"', (type, label) => {
    expect(tagLabel(type)).toBe(label);
  });
});
