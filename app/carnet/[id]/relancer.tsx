export { default } from '@/screens/carnet/RelancerScreen';
