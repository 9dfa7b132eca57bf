import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '@/shell/theme';

import { Amount, FIT_MIN_SIZE, fittedSize, type AmountSize } from '../Amount';
import { hostParent } from './helpers';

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

describe('Amount with fit', () => {
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 26 } } });
  const text = `100${NNBSP}001${NNBSP}400 F`;

  it('shrinks the type until the measured text fits its room, on one line, and grows back for a shorter one', async () => {
    const { rerender } = render(<Amount value={100001400} size="lg" fit />);
    // Measured at full size, unwrapped, before it settles.
    expect(screen.getByText(text)).toHaveStyle({ fontSize: 22 });
    fireEvent(hostParent(screen.getByText(text)), 'layout', layout(124));
    fireEvent(screen.getByText(text), 'layout', layout(136));
    expect(screen.getByText(text)).toHaveStyle({ fontSize: Math.floor((22 * 124 * 0.98) / 136) });
    expect(screen.getByText(text).props.numberOfLines).toBe(1);

    rerender(<Amount value={1500} size="lg" fit />);
    expect(screen.getByText(`1${NNBSP}500 F`)).toHaveStyle({ fontSize: 22 });
    fireEvent(screen.getByText(`1${NNBSP}500 F`), 'layout', layout(60));
    expect(screen.getByText(`1${NNBSP}500 F`)).toHaveStyle({ fontSize: 22 });
  });

  it.each([
    { natural: 100, room: 124, size: 22 },
    { natural: 124, room: 124, size: 22 },
    { natural: 200, room: 124, size: 13 },
    { natural: 1000, room: 124, size: FIT_MIN_SIZE },
  ])('a text $natural wide at 22 in $room is drawn at $size', ({ natural, room, size }) => {
    expect(fittedSize(22, natural, room)).toBe(size);
  });
});
