/*
 * Builds two static Indonesian HTML pages, the privacy policy and its contact page, once when the
 * module loads, together with the Content-Security-Policy meant for them. Both pass through one
 * template that inlines the same stylesheet, and the policy admits that stylesheet by its hash, so
 * template, stylesheet and policy depend on each other. The pages reach each other through the two
 * exported paths.
 */
import { createHash } from 'node:crypto';

import { REGENCY_NAME } from '../model/regency.js';

/**
 * The pages link to each other by these root-relative paths, so the links work only where the
 * pages are served at exactly these paths; a prefix in front of them would break both.
 */
export const CONTACT_PATH = '/privacy/kontak';
export const PRIVACY_PATH = '/privacy';
const MAP_DATA_NOTICE_URL = 'https://www.openstreetmap.org/copyright';

const SERVICE_NAME = `Dinas Pemadam Kebakaran dan Penyelamatan ${REGENCY_NAME}`;
const CONTACT_EMAIL = 'privasi@tandaru.test';

const STYLE = `
body { margin: 0; padding: 20px 18px 32px; font: 15px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #212121; background: #fff; }
main { max-width: 720px; margin: 0 auto; }
h1 { font-size: 21px; color: #01358d; margin: 0 0 4px; }
h2 { font-size: 17px; color: #01358d; margin: 24px 0 6px; }
p, li { margin: 0 0 8px; }
a { color: #01358d; }
.note { color: #757575; font-size: 13px; }
`;

/**
 * Browsers hash the exact text between the style tags, line breaks included, and drop the style on
 * any difference. Hashing the same constant at load keeps both in step when the CSS is edited. The
 * single quotes belong to the policy's syntax.
 */
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`;

/** Content-Security-Policy of the pages: nothing but their own inline style, framed only by the app's origins. */
export function pageSecurityPolicy(allowedOrigins: readonly string[]): string {
  // base-uri, form-action and frame-ancestors do not fall back to default-src, so each is named.
  // Origins are joined unescaped: one holding a semicolon would begin a new directive. With no
  // origins the last entry is `frame-ancestors 'self'`.
  return [
    "default-src 'none'",
    `style-src ${STYLE_HASH}`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${["'self'", ...allowedOrigins].join(' ')}`,
  ].join('; ');
}

/**
 * Title and body are inserted without escaping, so they must be finished HTML. Nothing may be
 * added around the stylesheet between its tags, or its hash no longer matches; style attributes in
 * a body are blocked too, as the hash covers only the style element.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The map notice opens in a new tab, while the contact link replaces the page in the same frame,
 * which the policy's 'self' and the listed origins allow.
 */
export const PRIVACY_POLICY_HTML = page(
  'Kebijakan Privasi Tandaru',
  `<h1>Kebijakan Privasi Tandaru</h1>
<p class="note">Berlaku sejak 1 Januari 2025</p>
<p>Tandaru adalah aplikasi bagi warga ${REGENCY_NAME} untuk melaporkan kebakaran dan kejadian darurat lain kepada ${SERVICE_NAME}. Halaman ini menjelaskan data apa yang kami kumpulkan, untuk apa data itu dipakai, dan bagaimana Anda dapat menghubungi kami.</p>

<h2>Data yang kami kumpulkan</h2>
<ul>
<li><strong>Data akun</strong>: nama, alamat email, dan kata sandi Anda. Kata sandi disimpan hanya dalam bentuk hash yang tidak dapat dibalik.</li>
<li><strong>Isi laporan</strong>: nama pelapor, kategori dan subkategori kejadian, kecamatan, alamat kejadian, serta waktu laporan dikirim.</li>
<li><strong>Foto</strong>: foto kejadian yang Anda pilih dari kamera atau galeri, bila Anda melampirkannya.</li>
<li><strong>Koordinat lokasi</strong>: titik GPS perangkat Anda saat laporan dikirim. Lokasi juga dipakai di layar beranda untuk menampilkan peta dan alamat Anda; untuk menemukan alamat, titik itu dikirim ke layanan pencari alamat (pada versi web: layanan ini), dan selain itu lokasi tidak dikirim kepada kami kecuali bersama laporan.</li>
</ul>

<h2>Cara kami menggunakan data</h2>
<ul>
<li>Menerima, meneruskan, dan menangani laporan kejadian, termasuk mengirim petugas ke lokasi.</li>
<li>Menampilkan riwayat dan status laporan Anda di aplikasi.</li>
<li>Mengirim pemberitahuan umum dari ${SERVICE_NAME} kepada pengguna aplikasi.</li>
</ul>
<p>Kami tidak menjual data Anda dan tidak memakainya untuk iklan. Data hanya dibuka kepada petugas yang menangani laporan dan, bila diwajibkan oleh hukum, kepada instansi yang berwenang.</p>

<h2>Penyimpanan dan keamanan</h2>
<p>Data disimpan di server ${SERVICE_NAME} dan dikirim melalui koneksi terenkripsi. Laporan dan fotonya disimpan selama diperlukan untuk penanganan dan pencatatan kejadian.</p>

<h2>Peta</h2>
<p>Peta pada aplikasi versi web memakai data OpenStreetMap. Keterangan tentang data peta dan hak ciptanya ada di <a href="${MAP_DATA_NOTICE_URL}" target="_blank" rel="noopener noreferrer">halaman hak cipta OpenStreetMap</a>.</p>

<h2>Hak Anda</h2>
<p>Anda dapat meminta salinan, perbaikan, atau penghapusan data akun dan laporan Anda dengan menghubungi kami.</p>

<h2>Kontak</h2>
<p>Pertanyaan tentang kebijakan ini dapat diajukan melalui <a href="${CONTACT_PATH}">halaman kontak</a>.</p>
<p class="note">Dalam keadaan darurat, hubungi 113.</p>`,
);

export const CONTACT_HTML = page(
  'Kontak Privasi Tandaru',
  `<h1>Kontak</h1>
<p>${SERVICE_NAME}</p>
<p>Email: ${CONTACT_EMAIL}</p>
<p>Kantor: Jl. Raya Cisaruni, Kecamatan Cisaruni, ${REGENCY_NAME}</p>
<p>Layanan: Senin sampai Jumat, pukul 08.00 sampai 16.00</p>
<p class="note">Dalam keadaan darurat, hubungi 113.</p>
<p><a href="${PRIVACY_PATH}">Kembali ke Kebijakan Privasi</a></p>`,
);
