// Stands in for the Ionicons set in every screen test (wired in jest.setup.ts): the real icons
// load their font asynchronously after mount, which re-renders outside act(). This one is a
// plain text node naming its glyph.
import { Text } from 'react-native';

type IconProps = { name: string; size?: number; color?: string; testID?: string };

export default function Ionicons({ name, size, color, testID }: IconProps) {
  return <Text testID={testID ?? `icon-${name}`} style={{ fontSize: size, color }} />;
}

Ionicons.loadFont = () => Promise.resolve();
