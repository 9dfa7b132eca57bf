export { default } from '@/screens/espace/ProfilScreen';
