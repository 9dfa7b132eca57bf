import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function ResetPinScreen() {
  return <PlaceholderScreen title="Réinitialiser le PIN" />;
}
