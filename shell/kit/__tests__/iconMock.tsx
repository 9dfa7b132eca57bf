// Stands in for @expo/vector-icons: the real icons load their font asynchronously after mount,
// which re-renders outside act(). This one is a plain text node naming its glyph.
import { Text } from 'react-native';

type IconProps = { name: string; size?: number; color?: string };

export function Ionicons({ name, size, color }: IconProps) {
  return <Text testID={`icon-${name}`} style={{ fontSize: size, color }} />;
}
