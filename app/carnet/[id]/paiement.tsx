export { default } from '@/screens/carnet/PaiementScreen';
