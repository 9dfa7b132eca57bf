export { default } from '@/screens/carnet/FicheDetteScreen';
