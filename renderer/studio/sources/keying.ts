// The chroma key of own media, one rule for the canvas and the source
// editors: a pixel's colour distance to the key colour, divided by 441
// (about 255 × √3), vanishes below `similarity`, fades over `softEdge`
// above it and stays as it is beyond.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Keys RGBA pixels in place; fully transparent pixels stay untouched. */
export function keyPixels(data: Uint8ClampedArray, key: Rgb, similarity: number, softEdge: number): void {
  const edge = similarity + softEdge;
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]!;
    if (a === 0) continue;
    const dr = data[i]! - key.r;
    const dg = data[i + 1]! - key.g;
    const db = data[i + 2]! - key.b;
    const d = Math.sqrt(dr * dr + dg * dg + db * db) / 441;
    if (d < similarity) data[i + 3] = 0;
    else if (d < edge) data[i + 3] = Math.floor((a * (d - similarity)) / softEdge);
  }
}
