export { default } from '@/screens/accueil/DashboardScreen';
