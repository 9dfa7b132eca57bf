import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function CarnetScreen() {
  return <PlaceholderScreen title="Carnet" />;
}
