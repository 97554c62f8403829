import { useCallback, useState } from 'react';
import { DEFAULT_APPEARANCE, readAppearance, writeAppearance, type AppearanceSettings } from './appearance';

export function useAppearance() {
  const [settings, setSettings] = useState<AppearanceSettings>(readAppearance);

  const change = useCallback(<K extends keyof AppearanceSettings>(key: K, value: AppearanceSettings[K]) => {
    setSettings((current) => {
      const next = { ...current, [key]: value };
      writeAppearance(next);
      return next;
    });
  }, []);

  const restoreDefaults = useCallback(() => {
    const defaults = { ...DEFAULT_APPEARANCE };
    writeAppearance(defaults);
    setSettings(defaults);
  }, []);

  return { settings, change, restoreDefaults };
}
