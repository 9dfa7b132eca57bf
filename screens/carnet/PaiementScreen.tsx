import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function PaiementScreen() {
  return <PlaceholderScreen title="Paiement" />;
}
