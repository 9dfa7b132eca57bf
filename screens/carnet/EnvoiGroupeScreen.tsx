import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function EnvoiGroupeScreen() {
  return <PlaceholderScreen title="Relance groupée" />;
}
