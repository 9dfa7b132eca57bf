import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function ModifierProduitScreen() {
  return <PlaceholderScreen title="Modifier le produit" />;
}
