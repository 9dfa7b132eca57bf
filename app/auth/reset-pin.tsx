export { default } from '@/screens/auth/ResetPinScreen';
