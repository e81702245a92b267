import { ScreenFrame } from '@/ui/screen-frame';

export function Home() {
  return <ScreenFrame statusBar="light">{null}</ScreenFrame>;
}
