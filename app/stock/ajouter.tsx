export { default } from '@/screens/stock/AjouterProduitScreen';
