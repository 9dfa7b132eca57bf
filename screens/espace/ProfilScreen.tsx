import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function ProfilScreen() {
  return <PlaceholderScreen title="Profil" />;
}
