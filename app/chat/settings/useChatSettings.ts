/*
 * Holds the record, the group and preset choice and the memory switch for one conversation or
 * preview. They start from the device's copy or from defaults. The load then replaces them: with
 * an id, the back end's record overwrites all three and rewrites the copy; without one, the
 * preview's temporary entry is read. A change shows on screen first, then goes to the back end
 * and, once accepted, into the copy; a preview's goes to its temporary entry. Each value lives in
 * state for drawing and in a ref for callbacks, so it must be changed through its setter.
 */
import { useRef, useState } from 'react';
import { Toast } from '../../core/Toast';
import { loaded, useLoad } from '../../core/useLoad';
import { ConversationApi, type ConversationRecord } from '../../core/ConversationApi';
import { idOrNull, SettingsStore, type SettingsChoice } from './settingsStore';

export interface PreviewConversation {
  id?: undefined;
  is_preview: true;
  character?: ConversationRecord['character'];
}

export type ShownConversation = ConversationRecord | PreviewConversation;

/**
 * A field left out means unchanged; `memory: false` is a real change, so test against undefined.
 */
interface Change {
  settings?: SettingsChoice;
  memory?: boolean;
}

function openingState(id: string | undefined) {
  const base = {
    conversation: null as ShownConversation | null,
    loading: true,
    settings: { apiGroupId: SettingsStore.defaultGroupId(), presetId: null } as SettingsChoice,
    memory: SettingsStore.defaultMemory(),
  };
  if (!id) return base;
  const read = SettingsStore.readCopy(id);
  if (read.kind === 'unreadable') console.error('读取本地会话缓存失败', read.error);
  if (read.kind !== 'copy') return base;
  // A copy without `enableMemory` takes the default; a stored false is kept.
  return {
    conversation: read.copy.conversation as ShownConversation,
    loading: false,
    settings: read.copy.settings,
    memory: read.copy.enableMemory ?? base.memory,
  };
}

/** The conversation, its choices and how they are saved; one instance per conversation or preview. */
export function useChatSettings(id: string | undefined, characterId: string | undefined, previewCharacter: unknown) {
  // The initialiser runs on the first render only, so storage is not read again when the state
  // changes.
  const [opening] = useState(() => openingState(id));
  const [conversation, setConversation] = useState<ShownConversation | null>(opening.conversation);
  const [settings, setSettingsState] = useState<SettingsChoice>(opening.settings);
  const [memory, setMemoryState] = useState(opening.memory);
  // Saves and the automatic group choice run from callbacks that outlive a render: they read these.
  const settingsRef = useRef(settings);
  const memoryRef = useRef(memory);
  const conversationRef = useRef(conversation);

  const setSettings = (next: SettingsChoice) => {
    // Written before the state, so a save started in the same handler already sees the new choice.
    settingsRef.current = next;
    setSettingsState(next);
  };
  const setMemory = (next: boolean) => {
    memoryRef.current = next;
    setMemoryState(next);
  };
  const showConversation = (next: ShownConversation) => {
    conversationRef.current = next;
    setConversation(next);
  };

  // Loads once: the screen is keyed by its conversation or preview, so a new one remounts it.
  const fetching = useLoad(
    async () => {
      if (id) {
        // The settings read the conversation's own fields; one message is enough history.
        const answer = await ConversationApi.getDetail(id, { limit: 1 });
        const fetched: ConversationRecord | undefined = answer?.success ? answer.data?.conversation : undefined;
        // An unsuccessful answer thus fails like a rejected request, and the opening values stay.
        if (!fetched) throw answer;
        return loaded<ConversationRecord | null>(fetched);
      }
      showPreview();
      return loaded<ConversationRecord | null>(null);
    },
    [],
    {
      logPrefix: '获取会话/角色详情失败，仅使用本地配置:',
      onLoaded: (fetched) => {
        if (!fetched || !id) return;
        const choice = { apiGroupId: idOrNull(fetched.api_group_id), presetId: idOrNull(fetched.preset_id) };
        // Only an explicit false turns memory off; a missing field counts as on.
        const enableMemory = fetched.enable_memory !== false;
        showConversation(fetched);
        setSettings(choice);
        setMemory(enableMemory);
        SettingsStore.writeCopy(id, { conversation: fetched, settings: choice, enableMemory, timestamp: Date.now() });
      },
    },
  );
  // A copy kept from the last visit shows at once, and the load goes on without a spinner.
  const loading = opening.loading && fetching.loading;

  function showPreview() {
    if (!characterId) return;
    showConversation({
      is_preview: true,
      character: (previewCharacter ?? undefined) as PreviewConversation['character'],
    });
    const temp = SettingsStore.readTemp(characterId);
    if (temp) {
      setSettings({ apiGroupId: temp.apiGroupId, presetId: temp.presetId });
      if (temp.enableMemory !== undefined) setMemory(temp.enableMemory);
    } else {
      setSettings({ apiGroupId: SettingsStore.defaultGroupId(), presetId: null });
    }
  }

  const save = async (change: Change) => {
    // A temporary entry is written whole, so the change is laid over the current values: with
    // group 3 and preset 7, `{ memory: false }` writes 3, 7 and false.
    const nextSettings = { ...settingsRef.current, ...change.settings };
    const nextMemory = change.memory ?? memoryRef.current;
    if (!id && characterId) {
      SettingsStore.writeTemp(characterId, { ...nextSettings, enableMemory: nextMemory });
      if (change.memory !== undefined) SettingsStore.setDefaultMemory(change.memory);
      return;
    }
    if (!id) return;

    const fields: Record<string, unknown> = {};
    // A null group is left out of the request, while a null preset is sent to clear it: group 5
    // with no preset gives `{ api_group_id: 5, preset_id: null }`.
    if (change.settings?.apiGroupId != null) fields.api_group_id = change.settings.apiGroupId;
    if (change.settings) fields.preset_id = change.settings.presetId ?? null;
    if (change.memory !== undefined) {
      fields.enable_memory = change.memory;
      SettingsStore.setDefaultMemory(change.memory);
    }
    if (Object.keys(fields).length === 0) return;

    try {
      const answer = await ConversationApi.update(id, fields);
      if (!answer?.success) throw answer;
    } catch (error) {
      console.error('保存设置失败', error);
      Toast.show('保存设置失败');
      return;
    }
    updateCopy(id, fields);
  };

  const choose = (next: SettingsChoice) => {
    setSettings(next);
    void save({ settings: next });
  };

  const flipMemory = () => {
    // Read from the ref, so two flips before a render cancel out instead of both giving the same
    // value.
    const next = !memoryRef.current;
    setMemory(next);
    void save({ memory: next });
  };

  return { conversation, conversationRef, loading, settings, settingsRef, memory, choose, flipMemory };
}

/**
 * Merges just the fields the back end accepted into the copy, and creates none where there is
 * none.
 */
function updateCopy(id: string, fields: Record<string, unknown>) {
  try {
    const read = SettingsStore.readCopy(id);
    if (read.kind !== 'copy') return;
    const { copy } = read;
    const settings = { ...copy.settings };
    if ('api_group_id' in fields) settings.apiGroupId = fields.api_group_id as number;
    // Tested by presence, because null here means the preset was cleared.
    if ('preset_id' in fields) settings.presetId = fields.preset_id as number | null;
    const enableMemory = 'enable_memory' in fields ? (fields.enable_memory as boolean) : copy.enableMemory;
    const written = SettingsStore.writeCopy(id, {
      conversation: { ...copy.conversation, ...fields },
      settings,
      enableMemory,
      timestamp: Date.now(),
    });
    // Thrown to share the catch below, which only logs: the back end already holds the change.
    if (!written) throw new Error('本地存储拒绝写入');
  } catch (error) {
    console.error('更新本地缓存失败', error);
  }
}
