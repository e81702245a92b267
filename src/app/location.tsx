import { laterScreen } from '@/screens/later-screen';

export default laterScreen('Location');
