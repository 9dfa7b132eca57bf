export { default } from '@/screens/carnet/EnvoiGroupeScreen';
