/*
 * Paints a night-sky card picture and returns it as a PNG buffer. The index picks the palette,
 * seeds the random stream and shifts the wave phases. Layers go down from back to front: sky,
 * stars, moon, figure, then two wavy lines over everything. All random values come from one
 * stream, so adding or reordering a draw changes everything placed after it.
 */
import { Canvas, mix, type Rgb } from '../lib/png.ts';
import { seededRandom } from '../lib/random.ts';

// Original card pictures drawn in code: a figure against a glowing night sky, one palette per card.

const PALETTES: Array<[Rgb, Rgb, Rgb]> = [
  [[18, 16, 48], [96, 64, 160], [255, 190, 220]],
  [[10, 28, 44], [40, 120, 150], [180, 255, 240]],
  [[36, 12, 30], [150, 50, 90], [255, 210, 160]],
  [[14, 20, 40], [60, 80, 170], [200, 220, 255]],
  [[30, 24, 12], [150, 110, 40], [255, 230, 170]],
  [[8, 30, 22], [40, 130, 90], [210, 255, 200]],
  [[40, 16, 16], [170, 60, 50], [255, 200, 150]],
  [[20, 12, 40], [120, 60, 190], [230, 200, 255]],
];

export const PICTURE_WIDTH = 300;
export const PICTURE_HEIGHT = 400;

export function drawCardPicture(index: number, width = PICTURE_WIDTH, height = PICTURE_HEIGHT): Buffer {
  // Palettes repeat after eight cards, but the seed does not: index 8 reuses the first palette
  // with seed 72525. A negative index finds no palette and throws.
  const [night, dusk, light] = PALETTES[index % PALETTES.length]!;
  const random = seededRandom(9173 + index * 7919);
  const canvas = new Canvas(width, height);
  const tilt = random() * 0.6 - 0.3;
  canvas.fill((x, y) => {
    // The clamp matters because a negative base with a fractional exponent gives NaN.
    const base = mix(night, dusk, Math.pow(Math.max(0, y + tilt * (x - 0.5)), 1.4));
    // Clamping before the even power stops the sine's negative half from producing extra bands.
    const band = Math.max(0, Math.sin(y * 7 + x * 3 + index)) ** 8 * 0.15;
    return mix(base, light, band);
  });
  for (let i = 0; i < 70; i++) {
    canvas.glow(random() * width, random() * height * 0.6, 0.5 + random(), [255, 255, 255], 0.4 + random() * 0.6);
  }
  const moonX = width * (0.2 + random() * 0.6);
  const moonY = height * (0.12 + random() * 0.15);
  canvas.glow(moonX, moonY, width * 0.16, light, 0.5);
  canvas.disc(moonX, moonY, width * 0.07, mix(light, [255, 255, 255], 0.5));

  // The figure: shoulders and head in silhouette with a rim of light.
  const cx = width * (0.42 + random() * 0.16);
  const headY = height * 0.56;
  const headR = width * 0.13;
  const shadow = mix(night, [0, 0, 0], 0.55);
  canvas.glow(cx, headY, headR * 1.6, light, 0.35);
  canvas.disc(cx, height * 1.02, width * 0.42, shadow);
  // The neck bridges head and shoulders: at 300 by 400 the head ends at y 263, the shoulders start
  // at 282, and this disc spans about 255 to 298.
  canvas.disc(cx, headY + headR * 1.35, headR * 0.55, shadow);
  canvas.disc(cx, headY, headR, shadow);
  // Angles run from 0.9π to 2.1π, passing the crown at t = 0.5, so the rim lights the upper head.
  canvas.curve(
    (t) => [cx + Math.cos(Math.PI * (0.9 + t * 1.2)) * headR, headY + Math.sin(Math.PI * (0.9 + t * 1.2)) * headR],
    light,
    1.4,
    0.9,
    220,
  );
  for (let k = 0; k < 2; k++) {
    const baseY = height * (0.3 + k * 0.12 + random() * 0.05);
    canvas.curve(
      (t) => [t * width, baseY + Math.sin(t * Math.PI * (1.5 + k) + index) * height * 0.03],
      light,
      1,
      0.5,
      width * 2,
    );
  }
  return canvas.toPng();
}
