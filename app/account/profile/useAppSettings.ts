import { useState } from 'react';
import { useLoad } from '../../core/useLoad';
import { applySettings, DEFAULT_SETTINGS, freshCachedConfig } from './appSettings';
import { ProfileApi } from './ProfileApi';
import { Stored } from '../../core/storedKeys';

/** The operators' client settings: a day-old copy paints at once, the answer replaces it. */
export function useAppSettings(enabled: boolean) {
  const [settings, setSettings] = useState(DEFAULT_SETTINGS);

  useLoad(
    async () => {
      const now = Date.now();
      const cached = freshCachedConfig(Stored.appConfigCache.read(), now);
      if (cached) setSettings((current) => applySettings(current, cached));
      const answer = await ProfileApi.appConfig(now);
      // The copy is kept even when the screen closed before the answer came.
      if (answer.success) Stored.appConfigCache.write({ data: answer.data ?? {}, timestamp: now });
      return answer;
    },
    [],
    { enabled, logPrefix: '拉取配置失败:', onLoaded: (data) => setSettings((current) => applySettings(current, data ?? {})) },
  );

  return settings;
}
