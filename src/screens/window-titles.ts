/** The window title of each route; the splash screen shows the app's name, as a browser tab needs a title. */
export const windowTitles = {
  index: 'Tandaru',
  login: 'Masuk',
  home: 'Tandaru',
  location: 'Akses Lokasi',
  report: 'Lapor Kejadian',
  history: 'Riwayat',
  profile: 'Akun',
  privacy: 'Kebijakan Privasi',
} as const;

export type RouteName = keyof typeof windowTitles;

/** The title for a path such as "/login"; unknown paths get the app's name. */
export function windowTitleOf(pathname: string): string {
  const name = pathname.replace(/^\//, '').split('/')[0] || 'index';
  return name in windowTitles ? windowTitles[name as RouteName] : 'Tandaru';
}
