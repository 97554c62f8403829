import { useRef, useState } from 'react';
import { loaded, useLoad } from '../../core/useLoad';
import { Toast } from '../../core/Toast';
import { ModelApi, type ApiKeyGroupRecord } from './ModelApi';
import { SettingsStore } from './settingsStore';

function storedGroups(): ApiKeyGroupRecord[] | null {
  const text = SettingsStore.cachedGroupsText();
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as ApiKeyGroupRecord[]) : null;
  } catch {
    return null;
  }
}

/**
 * The model groups, painted from this tab's stored list and refreshed from the back end each time
 * `trigger` changes. A fresh list is stored and applied only when it differs from the stored one.
 */
export function useModelGroups(trigger: unknown, onApply: (list: ApiKeyGroupRecord[]) => void) {
  const [groups, setGroups] = useState<ApiKeyGroupRecord[]>([]);
  // Whether the newest run painted a stored list: then a failed refresh passes quietly.
  const painted = useRef(false);
  const onApplyRef = useRef(onApply);
  onApplyRef.current = onApply;
  const apply = (list: ApiKeyGroupRecord[]) => {
    setGroups(list);
    onApplyRef.current(list);
  };

  const { loading } = useLoad(
    async () => {
      const stored = storedGroups();
      // What this run painted: a fresh list equal to it is not applied twice. (A run dropped for a
      // newer one may have stored a list it never applied, so the storage itself is no guide.)
      const paintedText = stored ? SettingsStore.cachedGroupsText() : null;
      painted.current = stored !== null;
      if (stored) apply(stored);
      const answer = await ModelApi.getGroups();
      if (!answer?.success) throw answer;
      const list = Array.isArray(answer.data) ? answer.data : [];
      const text = JSON.stringify(list);
      if (text !== SettingsStore.cachedGroupsText()) SettingsStore.storeGroupsText(text);
      return loaded(text === paintedText ? null : list);
    },
    [trigger],
    {
      logPrefix: '加载模型失败',
      onLoaded: (list) => list && apply(list),
      onFailed: () => {
        if (!painted.current) Toast.show('加载模型失败');
      },
    },
  );

  // A stored list shows at once, and its refresh goes on without a spinner.
  return { groups, loading: loading && storedGroups() === null };
}
