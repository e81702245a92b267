import { MessageView } from '@/ui/message-view';

/** The service sent no list for this status. */
export function NothingFound() {
  return (
    <MessageView
      image={require('@/assets/images/error/no-data.png')}
      imageHeight={130}
      imageAspectRatio={300 / 260}
      title="Tidak Ditemukan"
      detail="Belum ada riwayat laporan kejadian"
    />
  );
}
