export { default } from '@/screens/carnet/AjouterDetteScreen';
