export const stepLines = {
  location: 'Mendapatkan titik lokasi...',
  categories: 'Menyiapkan data kategori...',
  districts: 'Menyiapkan data kecamatan...',
} as const;

export const sendingText = 'Melaporkan kejadian...';

/** Shown for an accepted report when the service sends no message of its own. */
export const acceptedWithoutMessage = 'Laporan berhasil dikirim.';

export const failureMessages = {
  report: 'Laporan gagal dikirim. Periksa koneksi internet dan coba lagi.',
  refusedWithoutMessage: 'Laporan tidak diterima. Silakan coba lagi.',
  unreadablePhoto: 'Foto tidak dapat dibaca. Pilih foto lagi.',
  subCategories: 'Sub kategori tidak dapat dimuat. Periksa koneksi internet, lalu pilih kategori lagi.',
  picker: 'Foto tidak dapat diambil. Coba lagi.',
  cameraDenied: 'Izinkan Tandaru memakai kamera untuk mengambil foto.',
} as const;
