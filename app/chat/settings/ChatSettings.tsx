/*
 * Draws the settings screen for an existing conversation or for a character preview without one.
 * Model group and preset choices start from the latest settings held in a ref and go through
 * chat.choose, while name and persona are written to SettingsStore as they are typed. The advanced
 * rows depend on a conversation id: without one the world book row is dimmed and does nothing, and
 * the log, export and clear rows are not drawn. The exported screen derives a key from the route,
 * so local state belongs to one conversation or preview.
 */
import { useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { messageOf } from '../../core/ApiClient';
import { cachedUser } from '../../core/session';
import { Toast } from '../../core/Toast';
import { ConversationApi } from '../../core/ConversationApi';
import { ClearHistoryDialog } from './ClearHistoryDialog';
import { ModelApi, type ApiKeyGroupRecord, type PresetRecord } from './ModelApi';
import { BackHeader } from '../../core/BackHeader';
import { CharacterBanner, OptionRow, Section } from './SettingsParts';
import { idOrNull, sameId, SettingsStore } from './settingsStore';
import { Switch } from './Switch';
import { useChatSettings } from './useChatSettings';
import { useModelGroups } from './useModelGroups';
import { paths } from '../../core/paths';
import { downloadText, EXPORT_TYPES } from '../conversationFiles';
import { useLoad } from '../../core/useLoad';

/**
 * Delay between the success toast and leaving the screen, so the message can be read before the
 * chat replaces it.
 */
const LEAVE_AFTER_CLEAR_MS = 1000;
const field =
  'w-full rounded-xl border border-white/10 bg-slate-950/60 px-3 py-2.5 text-sm text-slate-100 placeholder:text-slate-500 outline-none focus:border-indigo-400';

/**
 * Loads the presets once per mount, since the dependency list is empty. Until data arrives, or
 * when it is not an array, callers get an empty list, so the preset section can map over it
 * without a null check and still offers the default row.
 */
function usePresets() {
  const { data, loading } = useLoad(() => ModelApi.getPresets(), [], { logPrefix: '加载预设失败' });
  const presets: PresetRecord[] = Array.isArray(data) ? data : [];
  return { presets, loading };
}

/**
 * Exactly one screen body serves both routes: id is set for a conversation, characterId for a
 * preview. Anything that needs a stored conversation must check id first.
 */
function ChatSettings({ id, characterId }: { id?: string; characterId?: string }) {
  const navigate = useNavigate();
  const location = useLocation();
  // Router state is untyped and is null when the navigation passed none, hence the cast and the
  // optional access. The value is handed on as unknown for useChatSettings to deal with.
  const previewCharacter = (location.state as { character?: unknown } | null)?.character;
  const chat = useChatSettings(id, characterId, previewCharacter);
  const { conversation, settings } = chat;
  // Name and persona are seeded from the store at mount and then live in local state. A later
  // change made to the store elsewhere does not reach these inputs until the screen mounts again.
  const [userName, setUserName] = useState(SettingsStore.userName);
  const [persona, setPersona] = useState(SettingsStore.persona);
  const [clearOpen, setClearOpen] = useState(false);
  const { presets } = usePresets();

  // A conversation that has no model group yet gets the first active one.
  const chooseFirstActiveGroup = (list: ApiKeyGroupRecord[]) => {
    // Goes through the ref because this callback is handed to useModelGroups and may run later
    // than the render that created it; a captured settings value could be out of date by then and
    // overwrite a newer choice.
    const current = chat.settingsRef.current;
    // Leaves things alone when a group is already chosen, when there is nothing to pick from, or
    // when no conversation with an id is loaded, so a preview is not given a group here.
    if (current.apiGroupId !== null || list.length === 0 || !chat.conversationRef.current?.id) return;
    // Inactive groups are skipped in list order: with group 3 inactive and group 5 active, 5 is
    // chosen. If none is active, apiGroupId stays null.
    const first = list.find((group) => group.is_active === true);
    if (first) chat.choose({ ...current, apiGroupId: idOrNull(first.id) });
  };
  const models = useModelGroups(conversation, chooseFirstActiveGroup);

  // A tap does two things: it changes this chat's group and remembers that group as the default.
  // The automatic pick above leaves the default untouched, so the default reflects a deliberate
  // choice. Spreading the current settings keeps the preset as it is.
  const chooseGroup = (group: ApiKeyGroupRecord) => {
    chat.choose({ ...chat.settingsRef.current, apiGroupId: idOrNull(group.id) });
    SettingsStore.setDefaultGroupId(group.id);
  };

  // The row is drawn for everyone with a conversation, and the role is checked on tap. A missing
  // cached user gives undefined, which is not true, so it ends in the refusal toast as well.
  const openLogs = () => {
    if (cachedUser()?.is_admin === true) navigate(paths.chatLogs(String(id)));
    else Toast.show('访问拒绝：权限不足');
  };

  // Asks the server to clear the messages and leaves for the chat on success. A refusal and a
  // thrown error both keep the user here, the first with the server's own message if it has one.
  const clearHistory = async () => {
    if (!id) return;
    try {
      const answer = await ConversationApi.clearMessages(id, {});
      if (answer?.success) {
        Toast.show('已清空记录');
        // Replacing the history entry means that going back from the chat does not land on these
        // settings again.
        setTimeout(() => navigate(paths.chat(id), { replace: true }), LEAVE_AFTER_CLEAR_MS);
      } else {
        Toast.show(messageOf(answer, '清空失败'));
      }
    } catch (error) {
      console.error('清空记录失败', error);
      Toast.show('操作失败');
    }
  };

  const character = conversation?.character;
  // The loaded character's own id wins; the route's characterId is the fallback for a record that
  // carries none.
  const characterPageId = character?.character_id || characterId;

  return (
    <div className="min-h-dvh bg-slate-950 pb-10 text-slate-100">
      <BackHeader title="配置终端" onBack={() => navigate(-1)} />
      <div className="px-4">
        {character && (
          <CharacterBanner
            name={character.name}
            avatarUrl={character.avatar_url}
            onOpen={() => navigate(paths.character(String(characterPageId)))}
          />
        )}

        <Section title="核心接入">
          {models.loading ? (
            <p className="px-4 py-3 text-sm text-slate-400">扫描节点中...</p>
          ) : (
            models.groups
              .filter((group) => group.is_active === true)
              .map((group) => (
                <OptionRow
                  key={group.id}
                  title={
                    <>
                      {group.name} <span className="ml-1 text-xs text-amber-300">⚡ {group.price_per_message ?? 0} 电量/次</span>
                    </>
                  }
                  detail={group.description || undefined}
                  chosen={sameId(settings.apiGroupId, group.id)}
                  onTap={() => chooseGroup(group)}
                />
              ))
          )}
        </Section>

        <Section title="记忆单元">
          <div className="flex items-center gap-3 px-4 py-3">
            <div className="min-w-0 flex-1">
              <p className="text-[15px]">启用长短期记忆增强</p>
              <p className="mt-0.5 text-xs text-slate-400">自动总结对话历史，生成无限长度的记忆档案</p>
            </div>
            <Switch on={chat.memory} label="启用长短期记忆增强" onFlip={chat.flipMemory} />
          </div>
        </Section>

        <Section title="身份伪装">
          <div className="space-y-3 p-4">
            <label className="block text-xs text-slate-400">
              代号 (Callsign)
              <input
                className={`${field} mt-1`}
                placeholder="AI 对您的称呼..."
                value={userName}
                onChange={(event) => {
                  // State keeps the controlled input in step with the typing, and the store write
                  // persists the same text at once. There is no save button, so dropping the
                  // second call would lose the edit on leaving.
                  setUserName(event.target.value);
                  SettingsStore.setUserName(event.target.value);
                }}
              />
            </label>
            <label className="block text-xs text-slate-400">
              特征数据 (Persona)
              <textarea
                className={`${field} mt-1 resize-none`}
                rows={3}
                placeholder="设定您的身份、性格或当前状态..."
                value={persona}
                onChange={(event) => {
                  // Same pairing as for the name: one write for the textarea, one for the store.
                  setPersona(event.target.value);
                  SettingsStore.setPersona(event.target.value);
                }}
              />
            </label>
            <p className="text-xs leading-relaxed text-slate-500">
              提示：建议使用第三人称描述，例如“Jack 是一名侦探”。
              <br />
              系统会自动将您的内容包装为 <code className="rounded bg-white/10 px-1 text-indigo-200">[User Info for {'{{user}}'}]: ...</code> 以确保 AI 正确理解。
            </p>
          </div>
        </Section>

        <Section title="情景协议">
          <OptionRow
            title="默认协议"
            detail="加载基础上下文"
            chosen={settings.presetId === null}
            onTap={() => chat.choose({ ...chat.settingsRef.current, presetId: null })}
          />
          {presets.map((preset) => (
            <OptionRow
              key={preset.id}
              title={preset.name}
              detail={preset.description || undefined}
              chosen={sameId(settings.presetId, preset.id)}
              onTap={() => chat.choose({ ...chat.settingsRef.current, presetId: idOrNull(preset.id) })}
            />
          ))}
        </Section>

        <Section title="高级指令">
          <OptionRow
            title={id ? '世界书数据库' : '世界书数据库 (需创建会话)'}
            dimmed={!id}
            onTap={() => id && navigate(paths.chatWorldBook(id))}
          />
          {id && (
            <>
              <OptionRow title="黑匣子日志" onTap={openLogs} />
              <ExportRow id={id} userName={userName} />
              <OptionRow title="格式化记忆扇区" danger onTap={() => setClearOpen(true)} />
            </>
          )}
        </Section>

        <p className="mt-8 text-center font-mono text-[11px] text-slate-600">Conversation ID: {id}</p>
      </div>

      {clearOpen && <ClearHistoryDialog onCancel={() => setClearOpen(false)} onClear={() => void clearHistory()} />}
    </div>
  );
}

/** "导出对话": the conversation as JSON Lines (which 导入对话 takes back) or as plain text. */
function ExportRow({ id, userName }: { id: string; userName: string }) {
  // The format buttons stay hidden until the row is tapped; a second tap hides them again.
  const [open, setOpen] = useState(false);
  // Fetches the conversation in the requested format and passes it on as a download. The format
  // serves twice: as the request parameter and as the key that picks the matching entry of
  // EXPORT_TYPES.
  const exportAs = async (format: 'jsonl' | 'txt') => {
    try {
      const answer = await ConversationApi.exportConversation(id, format, userName);
      // Throwing the refused answer sends it to the catch below, so refusals and failed requests
      // share one log line and one toast. The answer may be null, which is why the cast there
      // admits null.
      if (!answer?.success || !answer.data) throw answer;
      downloadText(answer.data.filename, answer.data.content, EXPORT_TYPES[format]);
      Toast.show('已导出对话');
    } catch (error) {
      console.error('导出对话失败', error);
      Toast.show(messageOf(error as { message?: unknown } | null, '导出失败'));
    }
  };
  const choice = 'flex-1 rounded-xl bg-white/10 px-3 py-2 text-sm text-slate-100 active:bg-white/20';
  return (
    <>
      <OptionRow title="导出对话" detail="JSON Lines 可在消息列表中再导入" onTap={() => setOpen((shown) => !shown)} />
      {open && (
        <div className="flex gap-2 border-b border-white/5 px-4 py-3">
          <button type="button" className={choice} onClick={() => void exportAs('jsonl')}>
            JSON Lines (.jsonl)
          </button>
          <button type="button" className={choice} onClick={() => void exportAs('txt')}>
            纯文本 (.txt)
          </button>
        </div>
      )}
    </>
  );
}

/** Both settings addresses share this screen; a different conversation or preview starts it afresh. */
export default function ChatSettingsScreen() {
  const { id, characterId } = useParams();
  // The prefix keeps the two kinds of id apart: conversation 7 gives "c:7" and a preview of
  // character 7 gives "p:7". Without it, moving between those two would reuse the mounted screen
  // along with its typed state.
  return <ChatSettings key={id ? `c:${id}` : `p:${characterId}`} id={id} characterId={characterId} />;
}
