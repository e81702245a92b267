export { Login as default } from '@/screens/login';
