import { render, screen } from '@testing-library/react-native';

import { avatarColors, colors } from '@/shell/theme';

import { Avatar } from '../Avatar';
import { getAvatarColor } from '../colors';
import { flatStyle } from './helpers';

describe('Avatar initials', () => {
  it.each([
    { name: 'Koné Awa', initials: 'KA' },
    { name: 'awa traoré', initials: 'AT' },
    { name: 'Koné ', initials: 'K' },
    { name: 'Koné', initials: 'K' },
    { name: 'Koné Awa Marie', initials: 'KA' },
    // Split at each single space: the empty piece between two spaces adds nothing.
    { name: 'Koné  Awa', initials: 'K' },
    { name: ' Awa', initials: 'A' },
    { name: 'élodie ébo', initials: 'ÉÉ' },
    { name: '😀 Awa', initials: '😀A' },
  ])('"$name" shows "$initials" in white', ({ name, initials }) => {
    render(<Avatar name={name} />);
    expect(screen.getByText(initials)).toHaveStyle({ color: colors.white });
  });

  it.each([{ name: '' }, { name: undefined }])('an empty name ($name) shows no letters on the first palette colour', ({ name }) => {
    render(<Avatar name={name} testID="avatar" />);
    const avatar = screen.getByTestId('avatar');
    expect(avatar).toHaveStyle({ backgroundColor: avatarColors[0] });
    expect(avatar).toHaveTextContent('', { exact: true });
  });
});

describe('Avatar colour', () => {
  it.each([
    // "A" is 65, 65 mod 8 = 1; "K" is 75 → 3; "Z" is 90 → 2; "É" is 201 → 1.
    { name: 'Awa', color: '#7C3AED' },
    { name: 'Koné Awa', color: '#2563EB' },
    { name: 'Zana', color: '#DC2626' },
    { name: 'Éric', color: '#7C3AED' },
    { name: 'awa', color: avatarColors[97 % 8] },
    { name: '', color: avatarColors[0] },
  ])('getAvatarColor("$name") is $color', ({ name, color }) => {
    expect(getAvatarColor(name)).toBe(color);
  });

  it('defaults to the first palette colour', () => {
    expect(getAvatarColor()).toBe(avatarColors[0]);
  });

  it.each(['Awa', 'Koné Awa', 'Zana', 'Éric', 'Bamba Issouf', 'Yao'])(
    'the avatar of "%s" is drawn on getAvatarColor of the same name',
    (name) => {
      render(<Avatar name={name} testID="avatar" />);
      expect(screen.getByTestId('avatar')).toHaveStyle({ backgroundColor: getAvatarColor(name) });
    },
  );

  it('is a rounded square of the given side with proportional initials', () => {
    render(<Avatar name="Koné Awa" size={70} testID="avatar" />);
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: 70, height: 70, borderRadius: 20 });
    expect(flatStyle(screen.getByText('KA'))).toMatchObject({
      fontSize: expect.closeTo(23.8),
      letterSpacing: expect.closeTo(0.7),
    });
  });
});
