// The report the body benchmarks send: its seven text fields, in the order the app sends them.
// Free of app imports, so that a benchmark can set the app's settings before loading it.
export function reportTextFields(koordinat: string) {
  return {
    user: '42',
    kategori: '3',
    subkategori: '17',
    pelapor: 'Budi Santoso',
    alamat: 'Jl. Merdeka No. 1, Ciwaluya',
    kecamatan: '9',
    koordinat,
  };
}
