import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function FicheClientScreen() {
  return <PlaceholderScreen title="Fiche client" />;
}
