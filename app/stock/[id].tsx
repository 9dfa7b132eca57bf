export { default } from '@/screens/stock/ModifierProduitScreen';
