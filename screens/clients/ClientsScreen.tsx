import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function ClientsScreen() {
  return <PlaceholderScreen title="Clients" />;
}
