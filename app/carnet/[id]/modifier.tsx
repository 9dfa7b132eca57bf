export { default } from '@/screens/carnet/ModifierDetteScreen';
