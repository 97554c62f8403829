/*
 * Draws the floating dialog in which the look of the chat is tuned: sliders for opacity, font size
 * and bubble hue, and a fold-out palette for the text colour of each side. Values come in through
 * `settings` and leave through `change`, one key at a time. The panel keeps no copy of them, so a
 * slider only stays where it was dragged once the parent passes the new value back down. Its own
 * state is just which palette is unfolded.
 */
import { useState, type ReactNode } from 'react';
import {
  DEFAULT_APPEARANCE,
  TEXT_PALETTE,
  fontSizeOf,
  percentOf,
  type AppearanceSettings,
  type ColourSetting,
  type NumericSetting,
} from './appearance';

interface Props {
  settings: AppearanceSettings;
  /**
   * The type parameter ties the value to its key, so passing a colour string for `fontSize` does
   * not compile.
   */
  change<K extends keyof AppearanceSettings>(key: K, value: AppearanceSettings[K]): void;
  restoreDefaults(): void;
}

/**
 * One value serves both colour rows, so at most one palette is open at a time; null means both are
 * folded.
 */
type Palette = 'ai' | 'user' | null;

/**
 * Seven evenly spaced stops put 60 degrees between neighbours, matching the 0 to 360 range of the
 * hue sliders: 120 lies under #0f0. Red stands at both ends because 0 and 360 are the same hue.
 */
const HUE_WHEEL = 'linear-gradient(to right, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)';

function Slider({ label, value, min, max, step, onChange, track }: {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onChange(value: number): void;
  /**
   * When given, it is set as an inline background and so wins over the grey of the class list.
   */
  track?: string;
}) {
  return (
    <label className="block">
      <span className="mb-1 block text-xs text-slate-300">{label}</span>
      <input
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        onChange={(event) => onChange(Number.parseFloat(event.target.value))}
        className="h-2 w-full cursor-pointer appearance-none rounded-full bg-white/15 accent-indigo-400"
        style={track ? { background: track } : undefined}
      />
    </label>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="space-y-3 border-t border-white/10 pt-3">
      <h3 className="text-xs font-semibold tracking-wider text-indigo-200">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Holds no state: the parent decides whether it is open. An option is marked by exact string
 * comparison, so a stored colour that is not in the palette, or is spelled differently, shows in
 * the swatch but marks no option.
 */
function TextColourRow({ colour, open, onToggle, onPick }: { colour: string; open: boolean; onToggle(): void; onPick(colour: string): void }) {
  return (
    <div>
      <button type="button" onClick={onToggle} className="flex w-full items-center justify-between text-xs text-slate-300">
        <span>文字颜色</span>
        <span className="flex items-center gap-2">
          <span className="font-mono">{colour}</span>
          <span className="h-4 w-4 rounded border border-white/30" style={{ backgroundColor: colour }} />
        </span>
      </button>
      {open && (
        <div role="listbox" aria-label="文字颜色" className="mt-2 grid grid-cols-4 gap-2" onClick={(event) => event.stopPropagation()}>
          {TEXT_PALETTE.map((option) => (
            <button
              key={option}
              type="button"
              role="option"
              aria-selected={option === colour}
              aria-label={option}
              onClick={() => onPick(option)}
              className={`h-7 rounded-md border ${option === colour ? 'border-indigo-300' : 'border-white/20'}`}
              style={{ backgroundColor: option }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** Bubble and background look of every chat; each change is stored at once. */
export function AppearancePanel({ settings, change, restoreDefaults }: Props) {
  const [palette, setPalette] = useState<Palette>(null);
  // `??` falls back only on null or undefined. An opacity or hue of 0 is a real choice and must
  // stay 0, which `||` would turn into the default.
  const shown = (key: NumericSetting) => settings[key] ?? DEFAULT_APPEARANCE[key];
  const colour = (key: ColourSetting) => settings[key] ?? DEFAULT_APPEARANCE[key];
  // Takes the key first and returns the handler for a row, which passes on the colour and then
  // folds the palette.
  const pick = (key: ColourSetting) => (value: string) => {
    change(key, value);
    setPalette(null);
  };
  // With 'ai' open, `toggle('ai')` gives null and folds it, while `toggle('user')` swaps straight
  // to the other palette.
  const toggle = (which: Exclude<Palette, null>) => () => setPalette((open) => (open === which ? null : which));

  return (
    <div role="dialog" aria-label="外观设置" className="absolute inset-x-3 top-[calc(var(--safe-top)+3.5rem)] z-30 max-h-[70dvh] space-y-3 overflow-y-auto rounded-2xl border border-white/10 bg-slate-900/95 p-4 shadow-xl backdrop-blur">
      <Slider label={`背景显示度 (${percentOf(shown('bgLayerOpacity'))}%)`} value={shown('bgLayerOpacity')} min={0} max={1} step={0.05} onChange={(v) => change('bgLayerOpacity', v)} />
      <Slider label={`气泡透明度 (${percentOf(shown('bubbleOpacity'))}%)`} value={shown('bubbleOpacity')} min={0} max={1} step={0.05} onChange={(v) => change('bubbleOpacity', v)} />
      <Slider label={`气泡字体 (${fontSizeOf(settings)}px)`} value={fontSizeOf(settings)} min={12} max={24} step={1} onChange={(v) => change('fontSize', v)} />
      <Section title="AI 气泡">
        <Slider label="背景颜色" value={shown('aiBubbleHue')} min={0} max={360} step={5} track={HUE_WHEEL} onChange={(v) => change('aiBubbleHue', v)} />
        <TextColourRow colour={colour('aiTextColor')} open={palette === 'ai'} onToggle={toggle('ai')} onPick={pick('aiTextColor')} />
      </Section>
      <Section title="我的气泡">
        <Slider label="背景颜色" value={shown('userBubbleHue')} min={0} max={360} step={5} track={HUE_WHEEL} onChange={(v) => change('userBubbleHue', v)} />
        <TextColourRow colour={colour('userTextColor')} open={palette === 'user'} onToggle={toggle('user')} onPick={pick('userTextColor')} />
      </Section>
      <button type="button" onClick={restoreDefaults} className="w-full rounded-xl bg-white/10 py-2 text-sm text-slate-200 active:bg-white/20">
        恢复默认
      </button>
    </div>
  );
}
