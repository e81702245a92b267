export { Location as default } from '@/screens/location';
