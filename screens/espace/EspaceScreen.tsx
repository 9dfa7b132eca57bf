import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function EspaceScreen() {
  return <PlaceholderScreen title="Espace" />;
}
