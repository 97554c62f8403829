/*
 * Gives a component the client settings from three sources in turn: defaults, a fresh cached copy,
 * then the server's answer. A refused or failed request leaves the earlier values standing.
 */
import { useEffect, useState } from 'react';
import { applySettings, DEFAULT_SETTINGS, freshCachedConfig } from './appSettings';
import { ProfileApi } from './ProfileApi';
import { Stored } from '../../core/storedKeys';

/** The operators' client settings: a day-old copy paints at once, the answer replaces it. */
export function useAppSettings(enabled: boolean) {
  const [settings, setSettings] = useState(DEFAULT_SETTINGS);

  useEffect(() => {
    if (!enabled) return;
    // Guards only the state update. An answer that arrives after unmount or disabling is still
    // cached for the next visit.
    let live = true;
    const now = Date.now();
    const cached = freshCachedConfig(Stored.appConfigCache.read(), now);
    if (cached) setSettings((current) => applySettings(current, cached));
    ProfileApi.appConfig(now).then(
      (answer) => {
        if (!answer.success) return;
        const data = answer.data ?? {};
        Stored.appConfigCache.write({ data, timestamp: now });
        // Merges over the current state, so fields the answer omits keep their cached values.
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
