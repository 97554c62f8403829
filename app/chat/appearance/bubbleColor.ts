/** Standard HSL to RGB: hue in degrees, saturation and lightness in percent; channels 0–255. */
export function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (((n + hue / 30) % 12) + 12) % 12;
    const value = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255);
  };
  return [channel(0), channel(8), channel(4)];
}

/** Bubble saturation is fixed; the panel sets only hue (and the stored lightness). */
export const BUBBLE_SATURATION = 40;

/** The value of `--ai-bubble-rgb` / `--user-bubble-rgb`: "r, g, b". */
export function bubbleRgb(hue: number, lightness: number): string {
  return hslToRgb(hue, BUBBLE_SATURATION, lightness).join(', ');
}
