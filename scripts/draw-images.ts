// Draws the sign-in background and the app icons: night mist crossed by glowing strings.
import { mkdirSync, writeFileSync } from 'node:fs';
import { Canvas, mix, seededRandom, type Rgb } from '../server/lib/png.ts';

/**
 * Colours are [red, green, blue] triples. NIGHT and DUSK form the sky gradient, MIST tints it, and
 * STRING and ROSE take turns on the curves.
 */
const NIGHT: Rgb = [10, 14, 38];
const DUSK: Rgb = [52, 30, 88];
const MIST: Rgb = [120, 110, 190];
const STRING: Rgb = [170, 190, 255];
const ROSE: Rgb = [240, 140, 190];

function background(width: number, height: number): Buffer {
  const canvas = new Canvas(width, height);
  canvas.fill((x, y) => {
    // The power holds the upper sky near NIGHT: halfway down, 0.5 ** 1.6 is about 0.33, so only a
    // third of DUSK is mixed in.
    const base = mix(NIGHT, DUSK, Math.pow(y, 1.6));
    // Negative sines are cut to zero and the sixth power thins the rest into narrow bands, which
    // peak at a mix weight of 0.18.
    const band = Math.max(0, Math.sin(y * 9 + Math.sin(x * 5) * 0.8)) ** 6 * 0.18;
    return mix(base, MIST, band * (0.4 + y * 0.6));
  });
  // Each star takes four random values in a fixed order, so an extra random() call here would move
  // all the stars after it.
  const random = seededRandom(20261223);
  for (let i = 0; i < 260; i++) {
    const x = random() * width;
    const y = random() * height * 0.7;
    canvas.glow(x, y, 0.6 + random() * 1.4, [255, 255, 255], 0.5 + random() * 0.7);
  }
  canvas.disc(width * 0.74, height * 0.18, width * 0.09, [236, 230, 255]);
  // A slightly smaller disc in a sky colour, shifted right and up, covers most of the pale one and
  // leaves a crescent at its lower left.
  canvas.disc(width * 0.77, height * 0.165, width * 0.085, mix(NIGHT, DUSK, 0.2));
  canvas.glow(width * 0.72, height * 0.19, width * 0.2, MIST, 0.35);
  for (let k = 0; k < 5; k++) {
    const baseY = height * (0.45 + k * 0.07);
    const amp = height * (0.03 + k * 0.008);
    canvas.curve(
      (t) => [t * width, baseY + Math.sin(t * Math.PI * (1.4 + k * 0.3) + k) * amp],
      k % 2 ? ROSE : STRING,
      1.2 + k * 0.2,
      0.9,
      Math.round(width * 2.5),
    );
  }
  return canvas.toPng();
}

function icon(size: number): Buffer {
  const canvas = new Canvas(size, size);
  canvas.fill((x, y) => mix([49, 46, 129], [15, 23, 42], (x + y) / 2));
  for (let k = 0; k < 3; k++) {
    canvas.curve(
      (t) => [size * (0.18 + t * 0.64), size * (0.38 + k * 0.12) + Math.sin(t * Math.PI * 2 + k) * size * 0.06],
      k === 1 ? ROSE : STRING,
      size / 48,
      1.6,
      size * 3,
    );
  }
  return canvas.toPng();
}

/** The console's picture for a character without one: a pale head and shoulders on the night colours. */
function defaultAvatar(size: number): Buffer {
  const canvas = new Canvas(size, size);
  const figure: Rgb = [150, 150, 190];
  canvas.fill((x, y) => {
    const base = mix([49, 46, 129], [15, 23, 42], (x + y) / 2);
    const head = Math.hypot(x - 0.5, y - 0.4) < 0.17;
    // The circle's centre lies below the picture's edge, so only its cap shows, cut flat at 0.64.
    // The head ends at 0.57, which leaves a gap.
    const shoulders = y > 0.64 && Math.hypot((x - 0.5) / 1.15, y - 1.02) < 0.4;
    return head || shoulders ? figure : base;
  });
  return canvas.toPng();
}

mkdirSync('public/images', { recursive: true });
mkdirSync('public/icons', { recursive: true });
writeFileSync('public/images/login-bg.png', background(720, 1280));
writeFileSync('public/icons/icon-192.png', icon(192));
writeFileSync('public/icons/icon-512.png', icon(512));
writeFileSync('public/default-avatar.png', defaultAvatar(256));
console.log('drawn: public/images/login-bg.png, public/icons/icon-192.png, public/icons/icon-512.png, public/default-avatar.png');
