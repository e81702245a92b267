import { ScreenFrame } from '@/ui/screen-frame';

export function History() {
  return <ScreenFrame statusBar="light">{null}</ScreenFrame>;
}
