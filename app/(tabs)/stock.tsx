export { default } from '@/screens/stock/StockScreen';
