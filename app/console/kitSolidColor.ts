import { FastColor } from '@ant-design/fast-color';

/*
 * The kit's button and tag styles ask its colour picker one thing: whether the solid background is
 * bright, to pick black or white text on it. The picker's module holds its presets panel as well,
 * which brings the collapsible panels and the picker's colour classes into every console page. The
 * build gives those two styles this module in their place (see vite.config.ts): the same answer,
 * from the colour class the kit's theme already loads.
 */

/** The picker's colour wrapper, as far as those styles use it. */
export class AggregationColor {
  private readonly color: FastColor;

  constructor(value: string) {
    this.color = new FastColor(value);
  }

  toRgb() {
    return this.color.toRgb();
  }

  toRgbString(): string {
    return this.color.toRgbString();
  }
}

/** Whether `value` reads as bright: on `background` when it is mostly transparent, else by its luminance. */
export function isBright(value: AggregationColor, background: string): boolean {
  const { r, g, b, a } = value.toRgb();
  if (a <= 0.5) return new FastColor(value.toRgbString()).onBackground(background).toHsv().v > 0.5;
  return r * 0.299 + g * 0.587 + b * 0.114 > 192;
}
