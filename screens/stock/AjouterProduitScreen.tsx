import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

export default function AjouterProduitScreen() {
  return <PlaceholderScreen title="Nouveau produit" />;
}
