export { Splash as default } from '@/screens/splash';
