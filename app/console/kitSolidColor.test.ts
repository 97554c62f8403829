import { AggregationColor as KitColor } from 'antd/es/color-picker/color';
import { isBright as kitIsBright } from 'antd/es/color-picker/components/ColorPresets';
import { describe, expect, it } from 'vitest';
import { AggregationColor, isBright } from './kitSolidColor';

describe('the stand-in for the colour picker in the kit\'s button and tag styles', () => {
  it.each([
    ['rgba(0, 0, 0, 0.88)', '#fff'],
    ['#ffffff', '#fff'],
    ['#1677ff', '#fff'],
    ['#fadb14', '#fff'],
    ['rgba(255, 255, 255, 0.3)', '#fff'],
    ['rgba(255, 255, 255, 0.3)', '#000'],
    ['rgba(0, 0, 0, 0.5)', '#fff'],
    ['transparent', '#000'],
  ])('answers as the picker does for %s on %s', (color, background) => {
    expect(isBright(new AggregationColor(color), background)).toBe(kitIsBright(new KitColor(color), background));
  });
});
