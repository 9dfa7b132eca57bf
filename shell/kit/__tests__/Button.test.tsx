import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '@/shell/theme';

import { Button, type ButtonVariant } from '../Button';
import { flatStyle, pressIn, spinners } from './helpers';

const DISABLED = '#B0C4B8';

// Transparent variants carry no shadow: it would draw a halo around their text or border.
const VARIANTS: { variant: ButtonVariant; background: string; text: string; spinner: string; shadow: boolean }[] = [
  { variant: 'primary', background: colors.primary, text: colors.white, spinner: colors.white, shadow: true },
  { variant: 'secondary', background: 'transparent', text: colors.primary, spinner: colors.primary, shadow: false },
  { variant: 'danger', background: colors.danger, text: colors.white, spinner: colors.white, shadow: true },
  { variant: 'gold', background: colors.gold, text: colors.textPrimary, spinner: colors.white, shadow: true },
  { variant: 'ghost', background: 'transparent', text: colors.textSecondary, spinner: colors.white, shadow: false },
];

describe('Button presses', () => {
  it('runs its action once per press when enabled', () => {
    const onPress = jest.fn();
    render(<Button title="Valider" onPress={onPress} />);

    const button = screen.getByRole('button', { name: 'Valider' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    { state: 'disabled', props: { disabled: true } },
    { state: 'loading, not disabled', props: { loading: true, disabled: false } },
    { state: 'loading and disabled', props: { loading: true, disabled: true } },
  ])('ignores presses while $state', ({ props }) => {
    const onPress = jest.fn();
    render(<Button title="Valider" onPress={onPress} {...props} />);

    const button = screen.getByRole('button', { name: 'Valider' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });

  it('shrinks and fades while held, but not when disabled', () => {
    render(<Button title="Valider" onPress={jest.fn()} />);
    const button = screen.getByRole('button', { name: 'Valider' });
    pressIn(button);
    expect(button).toHaveStyle({ opacity: 0.85, transform: [{ scale: 0.98 }] });

    render(<Button title="Bloqué" onPress={jest.fn()} disabled />);
    const blocked = screen.getByRole('button', { name: 'Bloqué' });
    pressIn(blocked);
    expect(flatStyle(blocked).opacity).toBeUndefined();
  });
});

describe('Button looks', () => {
  it.each(VARIANTS)('"$variant" is drawn on its background with its text colour', ({ variant, background, text, shadow }) => {
    render(<Button title="Envoyer" variant={variant} onPress={jest.fn()} />);

    const button = screen.getByRole('button', { name: 'Envoyer' });
    expect(button).toHaveStyle({ backgroundColor: background });
    expect(flatStyle(button).elevation ?? 0).toBe(shadow ? 5 : 0);
    expect(screen.getByText('Envoyer')).toHaveStyle({ color: text });
  });

  it.each(VARIANTS)('"$variant" disabled is drawn on #B0C4B8 with no shadow', ({ variant }) => {
    render(<Button title="Envoyer" variant={variant} onPress={jest.fn()} disabled />);

    const style = flatStyle(screen.getByRole('button', { name: 'Envoyer' }));
    expect(style.backgroundColor).toBe(DISABLED);
    expect(style.elevation ?? 0).toBe(0);
    expect(style.shadowOpacity ?? 0).toBe(0);
  });

  it.each(VARIANTS)('"$variant" loading swaps title and glyph for a small $spinner spinner', ({ variant, spinner }) => {
    render(<Button title="Envoyer" variant={variant} leftIcon="send" loading onPress={jest.fn()} />);

    const button = screen.getByRole('button', { name: 'Envoyer' });
    expect(button).toBeBusy();
    expect(flatStyle(button).backgroundColor).toBe(DISABLED);
    expect(screen.queryByText('Envoyer')).toBeNull();
    expect(screen.queryByTestId('icon-send')).toBeNull();
    expect(spinners().map((s) => [s.props.size, s.props.color])).toEqual([['small', spinner]]);
  });

  it('draws the left glyph at 16 beside the title in the title colour', () => {
    render(<Button title="Ajouter" variant="secondary" leftIcon="add" onPress={jest.fn()} />);

    expect(screen.getByTestId('icon-add')).toHaveStyle({ fontSize: 16, color: colors.primary });
    expect(screen.getByText('Ajouter')).toBeOnTheScreen();
  });

  it.each([
    { fullWidth: undefined, alignSelf: 'stretch' },
    { fullWidth: true, alignSelf: 'stretch' },
    { fullWidth: false, alignSelf: 'center' },
  ] as const)('spans its container unless fullWidth is false (fullWidth $fullWidth)', ({ fullWidth, alignSelf }) => {
    render(<Button title="Ok" fullWidth={fullWidth} onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Ok' })).toHaveStyle({ alignSelf });
  });

  it('lets the caller restyle the button and its title', () => {
    render(<Button title="Ok" onPress={jest.fn()} style={{ marginTop: 12 }} textStyle={{ fontSize: 18 }} />);
    expect(screen.getByRole('button', { name: 'Ok' })).toHaveStyle({ marginTop: 12, backgroundColor: colors.primary });
    expect(screen.getByText('Ok')).toHaveStyle({ fontSize: 18, color: colors.white });
  });
});
