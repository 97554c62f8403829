/*
 * Draws into a floating-point RGB buffer and turns it into a PNG held in memory. The painting
 * methods all work on one shared pixel array, so the order of calls shows: a fill overwrites,
 * light adds to what is there, and a disc blends over it. Values may pass 255 while painting; they
 * are limited and rounded only when the picture is encoded, which leaves the buffer unchanged.
 */
import { deflateSync } from 'node:zlib';

// A tiny RGBA canvas and PNG encoder, enough to draw the product's own pictures in code.

const CRC_TABLE = (() => {
  // Entry n is the remainder for the single byte value n, worked out over its eight bits from the
  // lowest up, so crc32 can take a whole byte per step.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts with all bits set and is inverted at the end, as PNG requires. The last
 * shift makes the signed 32-bit result unsigned, which writeUInt32BE needs. Empty input gives 0.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One chunk: length, type, data and the CRC over type and data. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone, not the type or the CRC.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

export type Rgb = [number, number, number];

export class Canvas {
  /**
   * Rows from the top, three floats per pixel, black at first. On a canvas 10 wide, pixel (2, 1)
   * starts at (1 * 10 + 2) * 3 = 36.
   */
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3);
  }

  /** Paints every pixel with the colour the function gives for its position (0..1 on both axes). */
  fill(colourAt: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const [r, g, b] = colourAt(x / (this.width - 1), y / (this.height - 1));
        const i = (y * this.width + x) * 3;
        this.pixels[i] = r;
        this.pixels[i + 1] = g;
        this.pixels[i + 2] = b;
      }
    }
  }

  /** Adds light: colour times strength, clamped later at encoding. */
  glow(cx: number, cy: number, radius: number, colour: Rgb, strength = 1): void {
    // Three radii out the falloff is exp(-9), about 0.0001, so up to a strength of about 16 the
    // box loses nothing the 0.002 cut-off would keep. A centre outside the canvas still lights the
    // part it reaches.
    const x0 = Math.max(0, Math.floor(cx - radius * 3));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + radius * 3));
    const y0 = Math.max(0, Math.floor(cy - radius * 3));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + radius * 3));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d2 = ((x - cx) ** 2 + (y - cy) ** 2) / (radius * radius);
        const k = strength * Math.exp(-d2);
        if (k < 0.002) continue;
        const i = (y * this.width + x) * 3;
        this.pixels[i] = this.pixels[i]! + colour[0] * k;
        this.pixels[i + 1] = this.pixels[i + 1]! + colour[1] * k;
        this.pixels[i + 2] = this.pixels[i + 2]! + colour[2] * k;
      }
    }
  }

  /** Blends a colour over a disc with a soft edge. */
  disc(cx: number, cy: number, radius: number, colour: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(cx - radius - 2));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + radius + 2));
    const y0 = Math.max(0, Math.floor(cy - radius - 2));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + radius + 2));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x - cx, y - cy);
        // Coverage fades over one pixel at the rim: with radius 10, a pixel 9.5 away gets full
        // alpha, one at 10 gets half, one at 10.5 none.
        const a = alpha * Math.min(1, Math.max(0, radius - d + 0.5));
        if (a <= 0) continue;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++) this.pixels[i + c] = this.pixels[i + c]! * (1 - a) + colour[c]! * a;
      }
    }
  }

  /** Draws a glowing curve through the points the function gives for t in 0..1. */
  curve(point: (t: number) => [number, number], colour: Rgb, width: number, strength = 1, steps = 600): void {
    // Both ends are drawn, so 600 steps make 601 glows. Neighbours overlap and add up, hence the
    // sixth of the strength for each; more steps also make the curve brighter.
    for (let s = 0; s <= steps; s++) {
      const [x, y] = point(s / steps);
      this.glow(x, y, width, colour, strength / 6);
    }
  }

  toPng(): Buffer {
    // Each row is a filter byte and four bytes per pixel: a 2 by 2 picture takes 18 bytes, its
    // second row starting at 9.
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const row = y * (this.width * 4 + 1);
      // Filter type 0: the row's bytes stand as they are.
      raw[row] = 0;
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 3;
        const o = row + 1 + x * 4;
        raw[o] = clamp(this.pixels[i]!);
        raw[o + 1] = clamp(this.pixels[i + 1]!);
        raw[o + 2] = clamp(this.pixels[i + 2]!);
        raw[o + 3] = 255;
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    // Eight bits per channel, then colour type 6 (RGBA). The three bytes after them stay 0:
    // standard compression and filtering, no interlacing.
    header[8] = 8;
    header[9] = 6;
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', header),
      pngChunk('IDAT', deflateSync(raw, { level: 9 })),
      pngChunk('IEND', new Uint8Array()),
    ]);
  }
}

/**
 * A Buffer wraps instead of saturating: without this, 300 would be stored as 44 and bright light
 * would turn dark.
 */
function clamp(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}

/**
 * t is not limited to 0..1: 0 gives a, 1 gives b, and values beyond run past them.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

