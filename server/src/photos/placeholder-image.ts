import { encodePng, type Rgb } from './png.js';

const PLACEHOLDER_WIDTH = 110;
const PLACEHOLDER_HEIGHT = 100;

const BACKGROUND: Rgb = [0xe4, 0xe4, 0xe4];
const GLYPH: Rgb = [0x9e, 0x9e, 0x9e];

const FRAME = { left: 33, top: 30, right: 77, bottom: 70, stroke: 3 } as const;
const SUN = { x: 46, y: 42, radius: 5 } as const;

function inFrameOutline(x: number, y: number): boolean {
  const inside = x >= FRAME.left && x <= FRAME.right && y >= FRAME.top && y <= FRAME.bottom;
  const { stroke } = FRAME;
  const inHole =
    x >= FRAME.left + stroke && x <= FRAME.right - stroke && y >= FRAME.top + stroke && y <= FRAME.bottom - stroke;
  return inside && !inHole;
}

function inSun(x: number, y: number): boolean {
  return (x - SUN.x) ** 2 + (y - SUN.y) ** 2 <= SUN.radius ** 2;
}

/** Two hills standing on the frame's bottom edge, the right one taller. */
function inHills(x: number, y: number): boolean {
  const floor = FRAME.bottom - FRAME.stroke;
  if (y > floor || x <= FRAME.left + FRAME.stroke || x >= FRAME.right - FRAME.stroke) return false;
  const smallHill = floor - (12 - Math.abs(x - 46));
  const largeHill = floor - (22 - Math.abs(x - 62) * 1.2);
  return y >= Math.min(smallHill, largeHill);
}

function colourAt(x: number, y: number): Rgb {
  return inFrameOutline(x, y) || inSun(x, y) || inHills(x, y) ? GLYPH : BACKGROUND;
}

/** The generic picture the app shows for a report without a photo: a grey box with a picture glyph. */
export function drawPlaceholderImage(): Buffer {
  return encodePng(PLACEHOLDER_WIDTH, PLACEHOLDER_HEIGHT, colourAt);
}
