export { default } from '@/screens/clients/ClientsScreen';
