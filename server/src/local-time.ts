function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time zone, the form the app reads as "tanggal". */
export function formatLocalDateTime(date: Date): string {
  const day = [date.getFullYear(), twoDigits(date.getMonth() + 1), twoDigits(date.getDate())].join('-');
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits).join(':');
  return `${day} ${time}`;
}
