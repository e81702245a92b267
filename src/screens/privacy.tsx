import { ScreenFrame } from '@/ui/screen-frame';

export function Privacy() {
  return <ScreenFrame statusBar="light">{null}</ScreenFrame>;
}
