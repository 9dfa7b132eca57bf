export { default } from '@/screens/espace/PaiementPackScreen';
