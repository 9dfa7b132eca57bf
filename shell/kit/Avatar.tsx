import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontWeight } from '../theme';
import { getAvatarColor } from './colors';

export type AvatarProps = {
  name?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** First letters of the first two space-separated pieces, upper-cased; empty pieces add nothing. */
export function avatarInitials(name: string): string {
  return name
    .split(' ')
    .slice(0, 2)
    // By code point, so a name opening with an emoji never shows half a surrogate pair.
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}

export function Avatar({ name = '', size = 40, style, testID }: AvatarProps) {
  const initials = avatarInitials(name);
  return (
    <View
      testID={testID}
      style={[
        styles.square,
        { width: size, height: size, borderRadius: size / 3.5, backgroundColor: getAvatarColor(name) },
        style,
      ]}
    >
      {initials ? (
        <Text style={[styles.initials, { fontSize: size * 0.34, letterSpacing: size * 0.01 }]}>{initials}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: colors.white, fontWeight: fontWeight.extrabold },
});
