export { Report as default } from '@/screens/report/report';
