import { useEffect, useRef, useState } from 'react';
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
  const [loading, setLoading] = useState(true);
  const onApplyRef = useRef(onApply);
  onApplyRef.current = onApply;

  useEffect(() => {
    const apply = (list: ApiKeyGroupRecord[]) => {
      setGroups(list);
      onApplyRef.current(list);
    };
    const stored = storedGroups();
    if (stored) {
      apply(stored);
      setLoading(false);
    } else {
      setLoading(true);
    }
    ModelApi.getGroups()
      .then((answer) => {
        if (!answer?.success) throw answer;
        const list = Array.isArray(answer.data) ? answer.data : [];
        const text = JSON.stringify(list);
        if (text === SettingsStore.cachedGroupsText()) return;
        SettingsStore.storeGroupsText(text);
        apply(list);
      })
      .catch((error) => {
        console.error('加载模型失败', error);
        if (!stored) Toast.show('加载模型失败');
      })
      .finally(() => setLoading(false));
  }, [trigger]);

  return { groups, loading };
}
