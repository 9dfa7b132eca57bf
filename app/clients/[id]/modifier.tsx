export { default } from '@/screens/clients/ModifierClientScreen';
