import { ScreenFrame } from '@/ui/screen-frame';

export function Profile() {
  return <ScreenFrame statusBar="light">{null}</ScreenFrame>;
}
