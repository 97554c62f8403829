/*
 * Loads the chat's look from storage, saves it, and turns it into CSS custom properties. Loading
 * proves only that the stored JSON is an object, not what its fields hold, so the conversion tests
 * each field again before using it.
 */
import type { CSSProperties } from 'react';
import { bubbleRgb as rgbOfBubble } from '../appearance/bubbleColor';
import { Stored } from '../../core/storedKeys';


export interface AppearanceSettings {
  bubbleOpacity?: number;
  bgLayerOpacity?: number;
  fontSize?: number;
  aiBubbleHue?: number;
  aiBubbleLight?: number;
  aiTextColor?: string;
  userBubbleHue?: number;
  userBubbleLight?: number;
  userTextColor?: string;
}

export type NumericSetting = 'bubbleOpacity' | 'bgLayerOpacity' | 'fontSize' | 'aiBubbleHue' | 'userBubbleHue';
export type ColourSetting = 'aiTextColor' | 'userTextColor';

/**
 * `Required` makes a setting added without a default fail to compile.
 */
export const DEFAULT_APPEARANCE: Required<AppearanceSettings> = {
  bubbleOpacity: 0.5,
  bgLayerOpacity: 1,
  fontSize: 15,
  aiBubbleHue: 215,
  aiBubbleLight: 25,
  aiTextColor: '#ffffff',
  userBubbleHue: 215,
  userBubbleLight: 25,
  userTextColor: '#ffffff',
};

export const TEXT_PALETTE = [
  '#ffffff', '#000000', '#94a3b8', '#475569',
  '#f87171', '#fb923c', '#facc15', '#a3e635',
  '#38bdf8', '#818cf8', '#c084fc', '#f472b6',
] as const;

export const DEFAULT_FONT_SIZE = 15;

/** The stored settings replace the defaults whole; keys they lack stay missing. */
export function readAppearance(): AppearanceSettings {
  const raw = Stored.chatAppearance.read();
  // A fresh copy, so a caller that changes its settings cannot alter the shared defaults.
  if (raw === null) return { ...DEFAULT_APPEARANCE };
  try {
    const parsed: unknown = JSON.parse(raw);
    // `typeof` also answers 'object' for null and arrays. Stored text such as `null`, `[]` or `12`
    // parses without throwing, then ends at the log and defaults below.
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as AppearanceSettings;
  } catch {
    // falls through to the defaults
  }
  console.error('Failed to parse appearance settings');
  return { ...DEFAULT_APPEARANCE };
}

export function writeAppearance(settings: AppearanceSettings): void {
  Stored.chatAppearance.write(settings);
}

export function fontSizeOf(settings: AppearanceSettings): number {
  // A size of 0 counts as missing too and gives 15.
  return settings.fontSize ? settings.fontSize : DEFAULT_FONT_SIZE;
}

/**
 * Lets 0 through, so a fully transparent opacity still sets its variable; NaN and infinities fail.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function bubbleRgb(hue: unknown, light: unknown): string | undefined {
  // A colour needs both parts: with either one unusable, no variable is set.
  if (!isNumber(hue) || !isNumber(light)) return undefined;
  return rgbOfBubble(hue, light);
}

/**
 * Style variables for the chat page. A setting the stored object lacks sets no variable, so the
 * style fallbacks (the default look) apply instead of an unreadable value.
 */
export function appearanceVariables(settings: AppearanceSettings): CSSProperties {
  const vars: Record<string, string | number> = { '--msg-font-size': `${fontSizeOf(settings)}px` };
  if (isNumber(settings.bubbleOpacity)) vars['--bubble-bg-opacity'] = settings.bubbleOpacity;
  if (isNumber(settings.bgLayerOpacity)) vars['--bg-layer-opacity'] = settings.bgLayerOpacity;
  const ai = bubbleRgb(settings.aiBubbleHue, settings.aiBubbleLight);
  if (ai) vars['--ai-bubble-rgb'] = ai;
  const user = bubbleRgb(settings.userBubbleHue, settings.userBubbleLight);
  if (user) vars['--user-bubble-rgb'] = user;
  if (settings.aiTextColor) vars['--ai-text-color'] = settings.aiTextColor;
  if (settings.userTextColor) vars['--user-text-color'] = settings.userTextColor;
  // The cast is needed because `CSSProperties` declares no custom `--` names.
  return vars as CSSProperties;
}

/**
 * Rounding hides floating-point residue: 0.29 * 100 is 28.999999999999996 and gives 29. A missing
 * value gives 0, not the default.
 */
export const percentOf = (value: number | undefined) => Math.round((value ?? 0) * 100);
