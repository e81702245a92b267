import { ScreenFrame } from '@/ui/screen-frame';

export function Login() {
  return <ScreenFrame statusBar="dark">{null}</ScreenFrame>;
}
