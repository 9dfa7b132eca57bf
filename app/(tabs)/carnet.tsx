export { default } from '@/screens/carnet/CarnetScreen';
