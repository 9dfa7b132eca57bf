import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { TextInput } from 'react-native';

import { colors } from '@/shell/theme';

import { Input } from '../Input';
import { hostParent } from './helpers';

const box = () => hostParent(screen.getByLabelText('Montant'));

describe('Input field', () => {
  it('passes value, typing, placeholder and keyboard props through to the text field', () => {
    const onChangeText = jest.fn();
    render(
      <Input label="Montant" value="1500" onChangeText={onChangeText} placeholder="0" keyboardType="numeric" maxLength={9} />,
    );

    const field = screen.getByLabelText('Montant');
    expect(field).toHaveDisplayValue('1500');
    expect(field.props).toMatchObject({ placeholder: '0', keyboardType: 'numeric', maxLength: 9 });
    expect(field.props.placeholderTextColor).toBe(colors.textMuted);
    fireEvent.changeText(field, '2500');
    expect(onChangeText).toHaveBeenCalledWith('2500');
  });

  it('hands its ref to the text field so a screen can focus it', () => {
    const ref = createRef<TextInput>();
    render(<Input label="Montant" ref={ref} />);
    expect(ref.current).not.toBeNull();
    expect(typeof ref.current?.focus).toBe('function');
  });

  it('shows the label above and the prefix inside the box', () => {
    render(<Input label="Montant" prefix="FCFA" />);
    expect(screen.getByText('Montant')).toBeOnTheScreen();
    expect(within(box()).getByText('FCFA')).toHaveStyle({ color: colors.primary, fontWeight: '700' });
  });
});

describe('Input messages', () => {
  it.each([
    {
      name: 'error beats success and hint',
      props: { error: 'Montant invalide', success: 'Parfait', hint: 'En FCFA' },
      shown: 'Montant invalide',
      glyph: 'icon-alert-circle-outline',
      border: colors.danger,
      background: colors.dangerLight,
    },
    {
      name: 'success beats hint',
      props: { success: 'Parfait', hint: 'En FCFA' },
      shown: 'Parfait',
      glyph: 'icon-checkmark-circle-outline',
      border: colors.primary,
      background: colors.primaryLight,
    },
    {
      name: 'hint alone',
      props: { hint: 'En FCFA' },
      shown: 'En FCFA',
      glyph: null,
      border: colors.border,
      background: '#FAFCFA',
    },
  ])('$name', ({ props, shown, glyph, border, background }) => {
    render(<Input label="Montant" {...props} />);

    for (const text of ['Montant invalide', 'Parfait', 'En FCFA']) {
      if (text === shown) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
    expect(box()).toHaveStyle({ borderColor: border, backgroundColor: background });
    const glyphs = ['icon-alert-circle-outline', 'icon-checkmark-circle-outline'];
    for (const id of glyphs) {
      if (id === glyph) expect(screen.getByTestId(id)).toBeOnTheScreen();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('draws the error in dark red on a light red box', () => {
    render(<Input label="Montant" error="Montant invalide" success="Parfait" />);
    const text = screen.getByText('Montant invalide');
    expect(text).toHaveStyle({ color: colors.dangerDark });
    expect(hostParent(text)).toHaveStyle({ backgroundColor: colors.dangerLight });
  });

  it('shows nothing under the box without a message', () => {
    render(<Input label="Montant" error="" success="" />);
    expect(box()).toHaveStyle({ borderColor: colors.border });
    expect(screen.queryByTestId('icon-alert-circle-outline')).toBeNull();
    expect(screen.queryByTestId('icon-checkmark-circle-outline')).toBeNull();
  });
});
