import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function AjouterClientScreen() {
  return <PlaceholderScreen title="Nouveau client" />;
}
