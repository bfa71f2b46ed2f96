// Output formats of a video picture and the ratio text of a size.

export interface FormatPreset {
  readonly label: string;
  readonly width: number;
  readonly height: number;
}

export const FORMAT_PRESETS: readonly FormatPreset[] = Object.freeze([
  { label: "9:16", width: 1080, height: 1920 },
  { label: "16:9", width: 1920, height: 1080 },
  { label: "1:1", width: 1080, height: 1080 },
  { label: "4:5", width: 1080, height: 1350 },
  { label: "4:3", width: 1440, height: 1080 },
]);

function gcd(a: number, b: number): number {
  let x = Math.abs(Math.round(a));
  let y = Math.abs(Math.round(b));
  while (y) [x, y] = [y, x % y];
  return x;
}

/** "9:16" for 1080 × 1920: both sides divided by their greatest common divisor. */
export function ratioLabel(w: number, h: number): string {
  const d = gcd(w, h) || 1;
  return `${Math.round(w / d)}:${Math.round(h / d)}`;
}
