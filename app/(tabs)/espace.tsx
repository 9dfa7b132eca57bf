export { default } from '@/screens/espace/EspaceScreen';
