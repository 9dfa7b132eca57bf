export { default } from '@/shell/OnboardingScreen';
