import { ScreenFrame } from '@/ui/screen-frame';

export function Location() {
  return <ScreenFrame statusBar="dark">{null}</ScreenFrame>;
}
