import { ScreenFrame } from '@/ui/screen-frame';

export function Report() {
  return <ScreenFrame statusBar="light">{null}</ScreenFrame>;
}
