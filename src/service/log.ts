/** One plain diagnostic line on the platform's debug log: no level, time stamp or prefix. */
export function log(line: string): void {
  console.log(line);
}
