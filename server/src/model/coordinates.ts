export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

const DECIMAL = '-?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][-+]?[0-9]+)?';
const DECIMAL_PATTERN = new RegExp(`^${DECIMAL}$`);
const COORDINATES_PATTERN = new RegExp(`^\\s*(${DECIMAL})\\s*,\\s*(${DECIMAL})\\s*$`);

/** Reads a decimal number as the app and map services write it; undefined for anything else. */
export function parseDecimal(text: string): number | undefined {
  if (!DECIMAL_PATTERN.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export function isValidPosition({ latitude, longitude }: Position): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** Reads the report's "koordinat" text: latitude, a comma, longitude, in degrees. */
export function parseCoordinates(text: string): Position | undefined {
  const match = COORDINATES_PATTERN.exec(text);
  if (match === null) return undefined;
  const latitude = parseDecimal(match[1] ?? '');
  const longitude = parseDecimal(match[2] ?? '');
  if (latitude === undefined || longitude === undefined) return undefined;
  const position = { latitude, longitude };
  return isValidPosition(position) ? position : undefined;
}
