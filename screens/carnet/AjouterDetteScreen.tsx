import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function AjouterDetteScreen() {
  return <PlaceholderScreen title="Nouveau crédit" />;
}
