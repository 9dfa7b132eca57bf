/*
 * Exercises the three-wheel date picker on its own, with callbacks as spies and the clock fixed. A
 * test opens it on a date, moves wheels by pressing entries or by reporting where a scroll
 * stopped, then confirms or closes. The chosen date leaves through `onChange` on confirmation,
 * while wheel moves stay inside the picker.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DatePicker } from '../DatePicker';

/**
 * Height of one wheel entry, so offset n × 44 rests on the entry at index n. It has to equal the
 * height the picker uses.
 */
const ITEM = 44;

function open(value: Date) {
  const onChange = jest.fn();
  const onClose = jest.fn();
  render(<DatePicker value={value} onChange={onChange} onClose={onClose} />);
  return { onChange, onClose };
}

/**
 * Reports the end of a scroll with the part of the native event that carries the resting offset;
 * nothing really scrolls here.
 */
function restOn(label: string, offsetY: number) {
  fireEvent(screen.getByTestId(`wheel-${label}`), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: 0, y: offsetY } },
  });
}

beforeEach(() => {
  // Months count from 0, so this is 31 March 2026, local time. The list of years depends on it.
  jest.useFakeTimers({ now: new Date(2026, 2, 31, 10, 0) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('DatePicker', () => {
  it('offers the current year and the five before it, newest first', () => {
    open(new Date(2026, 2, 31));
    const years = ['2026', '2025', '2024', '2023', '2022', '2021'];
    years.forEach((y) => expect(screen.getByText(y)).toBeTruthy());
    expect(screen.queryByText('2020')).toBeNull();
    expect(screen.queryByText('2027')).toBeNull();
  });

  it.each([
    { month: 'Fév', year: '2024', expected: new Date(2024, 1, 29) },
    { month: 'Fév', year: '2025', expected: new Date(2025, 1, 28) },
    { month: 'Avr', year: '2026', expected: new Date(2026, 3, 30) },
    { month: 'Jun', year: '2023', expected: new Date(2023, 5, 30) },
    { month: 'Déc', year: '2022', expected: new Date(2022, 11, 31) },
  ])('day 31 with $month $year gives the last day of that month, at local midnight', ({ month, year, expected }) => {
    // The 14:30 must be gone from the result. Without a limit on the day, 31 February 2024 would
    // roll over to 2 March instead of giving the 29th.
    const { onChange, onClose } = open(new Date(2026, 2, 31, 14, 30));
    fireEvent.press(screen.getByText(month));
    fireEvent.press(screen.getByText(year));
    fireEvent.press(screen.getByText('Confirmer'));

    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0]).toEqual(expected);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes the entry nearest to where a scroll comes to rest', () => {
    const { onChange } = open(new Date(2026, 2, 31));
    // 197 / 44 ≈ 4.48 rounds to index 4, the 5th; below, 24 / 44 ≈ 0.55 rounds up to index 1.
    restOn('JOUR', 4 * ITEM + 21); // nearer to the 5th day
    restOn('MOIS', 1 * ITEM - 20); // nearer to February
    restOn('ANNÉE', 2 * ITEM); // 2024
    fireEvent.press(screen.getByText('Confirmer'));
    expect(onChange.mock.calls[0][0]).toEqual(new Date(2024, 1, 5));
  });

  it('keeps the selection when a scroll rests beyond the entries', () => {
    const { onChange } = open(new Date(2026, 2, 12));
    // Index 40 lies past the last day and index -3 before the first month, so both are ignored.
    restOn('JOUR', 40 * ITEM);
    restOn('MOIS', -3 * ITEM);
    fireEvent.press(screen.getByText('Confirmer'));
    expect(onChange.mock.calls[0][0]).toEqual(new Date(2026, 2, 12));
  });

  it('accepts a day after today', () => {
    const { onChange } = open(new Date(2026, 2, 31));
    fireEvent.press(screen.getByText('Déc'));
    fireEvent.press(screen.getByText('Confirmer'));
    expect(onChange.mock.calls[0][0]).toEqual(new Date(2026, 11, 31));
  });

  it('opens each wheel on its selected entry', () => {
    open(new Date(2024, 4, 7));
    const offset = (label: string) => screen.getByTestId(`wheel-${label}`).props.contentOffset.y;
    // Days start at 1 and months at January, so the 7th is index 6 and May index 4; years run
    // downwards from 2026, which puts 2024 at index 2.
    expect(offset('JOUR')).toBe(6 * ITEM);
    expect(offset('MOIS')).toBe(4 * ITEM);
    expect(offset('ANNÉE')).toBe(2 * ITEM);
  });

  it('closes without a change from its close control', () => {
    const { onChange, onClose } = open(new Date(2026, 2, 31));
    // Moves a wheel first, so closing really has a pending choice to discard.
    fireEvent.press(screen.getByText('Avr'));
    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
  });
});
