export { default } from '@/screens/clients/AjouterClientScreen';
