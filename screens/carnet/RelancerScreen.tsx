import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function RelancerScreen() {
  return <PlaceholderScreen title="Relancer" />;
}
