import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function PaiementPackScreen() {
  return <PlaceholderScreen title="Recharge SMS" />;
}
