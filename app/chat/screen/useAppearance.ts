import { useCallback, useRef, useState } from 'react';
import { DEFAULT_APPEARANCE, readAppearance, writeAppearance, type AppearanceSettings } from './appearance';

/** The chat's look, read once when the screen is created and written whole at every change. */
export function useAppearance() {
  const [settings, setSettings] = useState<AppearanceSettings>(readAppearance);
  const current = useRef(settings);

  const apply = useCallback((next: AppearanceSettings) => {
    current.current = next;
    writeAppearance(next);
    setSettings(next);
  }, []);

  const change = useCallback(
    <K extends keyof AppearanceSettings>(key: K, value: AppearanceSettings[K]) => apply({ ...current.current, [key]: value }),
    [apply],
  );

  const restoreDefaults = useCallback(() => apply({ ...DEFAULT_APPEARANCE }), [apply]);

  return { settings, change, restoreDefaults };
}
