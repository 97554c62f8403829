import { useEffect, useState } from 'react';
import { LocalStore } from '../../core/storage';
import { APP_CONFIG_CACHE_KEY, applySettings, DEFAULT_SETTINGS, freshCachedConfig } from './appSettings';
import { ProfileApi } from './ProfileApi';

/** The operators' client settings: a day-old copy paints at once, the answer replaces it. */
export function useAppSettings(enabled: boolean) {
  const [settings, setSettings] = useState(DEFAULT_SETTINGS);

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const now = Date.now();
    const cached = freshCachedConfig(LocalStore.getJSON<unknown>(APP_CONFIG_CACHE_KEY, null), now);
    if (cached) setSettings((current) => applySettings(current, cached));
    ProfileApi.appConfig(now).then(
      (answer) => {
        if (!answer.success) return;
        const data = answer.data ?? {};
        LocalStore.setJSON(APP_CONFIG_CACHE_KEY, { data, timestamp: now });
        if (live) setSettings((current) => applySettings(current, data));
      },
      (error: unknown) => console.error('拉取配置失败:', error),
    );
    return () => {
      live = false;
    };
  }, [enabled]);

  return settings;
}
