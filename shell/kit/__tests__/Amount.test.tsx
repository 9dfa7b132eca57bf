import { render, screen } from '@testing-library/react-native';

import { colors } from '@/shell/theme';

import { Amount, type AmountSize } from '../Amount';

// Groups are separated by the narrow no-break space U+202F.
const NNBSP = '\u202F';

describe('Amount', () => {
  it.each([
    { value: 1500000, text: `1${NNBSP}500${NNBSP}000 F`, color: colors.primary },
    { value: -2500, text: `-2${NNBSP}500 F`, color: colors.danger },
    { value: 0, text: '0 F', color: colors.primary },
    { value: 999, text: '999 F', color: colors.primary },
    { value: 1234.5, text: `1${NNBSP}234,5 F`, color: colors.primary },
    { value: -0.5, text: '-0,5 F', color: colors.danger },
  ])('shows $value as "$text"', ({ value, text, color }) => {
    render(<Amount value={value} />);
    expect(screen.getByText(text)).toHaveStyle({ color, fontWeight: '800' });
  });

  it('shows 0 F when no value is given', () => {
    render(<Amount />);
    expect(screen.getByText('0 F')).toHaveStyle({ color: colors.primary });
  });

  it('uses the given colour over the sign colour', () => {
    render(<Amount value={-2500} color={colors.white} />);
    expect(screen.getByText(`-2${NNBSP}500 F`)).toHaveStyle({ color: colors.white });
  });

  it.each([
    { size: 'sm', points: 15 },
    { size: 'md', points: 18 },
    { size: 'lg', points: 22 },
    { size: 'xl', points: 26 },
    { size: '2xl', points: 32 },
    { size: undefined, points: 22 },
    { size: 'huge', points: 22 },
    { size: 'toString', points: 22 },
  ])('size $size is drawn at $points', ({ size, points }) => {
    render(<Amount value={100} size={size as AmountSize | undefined} />);
    expect(screen.getByText('100 F')).toHaveStyle({ fontSize: points });
  });
});
