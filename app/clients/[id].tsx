export { default } from '@/screens/clients/FicheClientScreen';
