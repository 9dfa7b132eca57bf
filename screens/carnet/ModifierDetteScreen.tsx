import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function ModifierDetteScreen() {
  return <PlaceholderScreen title="Modifier le crédit" />;
}
