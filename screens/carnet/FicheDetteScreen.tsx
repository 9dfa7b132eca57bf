import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function FicheDetteScreen() {
  return <PlaceholderScreen title="Fiche crédit" />;
}
