export { Privacy as default } from '@/screens/privacy';
