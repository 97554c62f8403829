import { useCallback, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { messageOf } from '../../core/ApiClient';
import type { MessageRecord } from '../../core/records';
import { Stored } from '../../core/storedKeys';
import { Toast } from '../../core/Toast';
import { ConversationApi } from '../../core/ConversationApi';
import { greetingIndexOf } from './greeting';
import { useHistoryActions } from './useHistoryActions';
import { useConversationPages } from './useConversationPages';
import { copyText } from '../../core/copyText';
import { createChunkAccumulator } from '../view/chunkAccumulator';
import type { FollowBottom } from './useFollowBottom';
import { readDisabled } from '../settings/worldBookSet';
import { paths } from '../../core/paths';

export type BusyAction = 'send' | 'regenerate' | 'continue' | 'inspiration';

export interface ChatRoute {
  id?: string;
  characterId?: string;
  navigationState: unknown;
}

/** What failed last and can be tried again with "重试". */
export interface FailedAction {
  action: BusyAction;
  messageId?: MessageRecord['id'];
}

export interface ChatOperations {
  send(): void;
  retry(): void;
  dismissRetry(): void;
  /** Stores new text for a message; resolves true once stored. */
  edit(messageId: MessageRecord['id'], content: string): Promise<boolean>;
  /** Shows the previous (-1) or next (1) version of a reply; past the last one a new one is written. */
  showVersion(messageId: MessageRecord['id'], step: -1 | 1): void;
  /** The same for the last message, when it is a reply. */
  stepLastReply(step: -1 | 1): void;
  branch(messageId: MessageRecord['id']): void;
  inspire(): void;
  regenerate(messageId: MessageRecord['id']): void;
  continueReply(messageId: MessageRecord['id']): void;
  copy(text: string): void;
  remove(messageId: MessageRecord['id']): void;
  chooseOption(text: string): void;
  setInput(text: string): void;
}

const SEND_FAILED_TEXT = '发送失败：模型可能不可用，请在设置中切换模型';

function personaText(): string {
  const persona = Stored.globalUserPersona.read();
  return persona === '' ? '' : `[User Info for {{user}}]:\n${persona}`;
}

/**
 * The empty fallback lets send put its own text in place with `||`.
 */
function failureText(error: unknown): string {
  return messageOf(error as { message?: unknown } | null, '');
}

/** Which conversation the chat screen shows and everything the user can do with it. */
export function useChatSession(route: ChatRoute, follow: FollowBottom) {
  const navigate = useNavigate();
  const [failed, setFailed] = useState<FailedAction | null>(null);
  const pages = useConversationPages(route, follow, () => setFailed(null));
  const { messages, setMessages, conversation, setConversation, loading, hasEarlier, loadEarlier, keepShownOnNextRoute } = pages;
  const [busyAction, setBusyAction] = useState<BusyAction | null>(null);
  const [input, setInput] = useState('');

  // Read by the stable operations below, so rows and the input never get new callbacks.
  const latest = useRef({ conversation, input, routeId: route.id, messages, failed });
  latest.current = { conversation, input, routeId: route.id, messages, failed };
  const busy = useRef(false);

  /** Takes the one busy slot; false when another action holds it. */
  const claim = useCallback((action: BusyAction) => {
    if (busy.current) return false;
    busy.current = true;
    setBusyAction(action);
    setFailed(null);
    return true;
  }, []);

  const release = useCallback(() => {
    busy.current = false;
    setBusyAction(null);
  }, []);

  const send = useCallback(async () => {
    const text = latest.current.input.trim();
    const shown = latest.current.conversation;
    if (text === '' || !shown || !claim('send')) return;
    setInput('');
    follow.turnOn();

    const now = Date.now();
    const createdAt = new Date(now).toISOString();
    const userMessageId = now;
    const placeholderId = now + 1;
    setMessages((list) => [
      ...list,
      { id: userMessageId, role: 'user', content: text, created_at: createdAt, pending: true },
      { id: placeholderId, role: 'assistant', content: '...', created_at: createdAt, streaming: true },
    ]);

    // The reply so far, handed over at most once per frame; the first piece replaces the "...".
    const chunks = createChunkAccumulator((text) => {
      setMessages((list) => {
        const last = list[list.length - 1];
        if (!last || last.id !== placeholderId || !last.streaming) return list;
        return [...list.slice(0, -1), { ...last, content: text }];
      });
    });

    try {
      const name = Stored.globalUserName.read();
      let conversationId = shown.id;
      if (shown.is_preview) {
        const greetingIndex = greetingIndexOf(latest.current.messages[0]);
        const answer = await ConversationApi.createOrGet(shown.character.character_id, name, greetingIndex);
        if (!answer?.success) throw { message: messageOf(answer, '创建会话失败') };
        const created = answer.data?.conversation;
        if (!created || created.id === undefined || created.id === null) throw { message: '创建会话异常：未返回ID' };
        conversationId = created.id;
        keepShownOnNextRoute();
        navigate(paths.chat(created.id), { replace: true });
        setConversation(created);
      }
      // A preview's own choices (its temporary settings) apply to this first message.
      const modelGroup = Stored.defaultApiGroupId.read()?.text ?? shown.api_group_id ?? null;
      const result = await ConversationApi.sendMessageStream({
        conversationId,
        content: text,
        presetId: shown.preset_id ?? null,
        apiGroupId: modelGroup,
        userName: name,
        // The switches of the world-book screen apply to the chat too, not only to the logs.
        disabledWorldbookEntries: readDisabled(String(conversationId)),
        userPersona: personaText(),
        onChunk: (chunk) => chunks.push(chunk),
      });
      chunks.flush();
      // Both new messages take their stored records, with the ids the back end knows them by, so
      // that deleting, editing or branching from them works before any reload.
      const asked = result.data?.user_message;
      const stored = result.data?.assistant_message;
      setMessages((list) =>
        list.map((m) => {
          if (m.id === userMessageId && asked && asked.id !== undefined) return asked;
          if (m.id === userMessageId) return { ...m, pending: false };
          if (m.id === placeholderId && stored) return stored;
          return m;
        }),
      );
    } catch (error) {
      chunks.dispose();
      // Only the two new messages go: anything deleted meanwhile stays deleted.
      setMessages((list) => list.filter((m) => m.id !== userMessageId && m.id !== placeholderId));
      console.error('发送消息失败:', error);
      Toast.show(failureText(error) || SEND_FAILED_TEXT);
      // What was typed comes back, unless something new has been typed meanwhile.
      setInput((current) => (current === '' ? text : current));
      setFailed({ action: 'send' });
    } finally {
      release();
    }
  }, [claim, release, follow, navigate]);

  const changeReply = useCallback(
    async (action: 'regenerate' | 'continue', messageId: MessageRecord['id']) => {
      const shown = latest.current.conversation;
      if (!shown || !claim(action)) return;
      follow.turnOn();
      try {
        const call = action === 'regenerate' ? ConversationApi.regenerateMessage : ConversationApi.continueMessage;
        const answer = await call(shown.id, messageId, Stored.globalUserName.read());
        const fresh = answer?.success ? answer.data?.new_message : undefined;
        if (!fresh) throw answer;
        setMessages((list) =>
          action === 'regenerate' ? list.map((m) => (m.id === messageId ? fresh : m)) : [...list, fresh],
        );
      } catch (error) {
        console.error(action === 'regenerate' ? '重说失败' : '续写失败', error);
        Toast.show(action === 'regenerate' ? '重说失败' : '续写失败');
        setFailed({ action, messageId });
      } finally {
        release();
      }
    },
    [claim, release, follow],
  );

  const inspire = useCallback(async () => {
    if (!claim('inspiration')) return;
    try {
      // A preview has no conversation id in its route yet; the back end refuses that call.
      const answer = await ConversationApi.generateUserReply(String(latest.current.routeId));
      if (!answer?.success) throw answer;
      const suggestion = answer.data?.suggested_reply;
      if (typeof suggestion === 'string' && suggestion !== '') setInput(suggestion);
    } catch (error) {
      console.error('获取灵感失败', error);
      Toast.show('获取灵感失败');
      setFailed({ action: 'inspiration' });
    } finally {
      release();
    }
  }, [claim, release]);

  const remove = useCallback(async (messageId: MessageRecord['id']) => {
    const shown = latest.current.conversation;
    if (!shown) return;
    try {
      const answer = await ConversationApi.deleteMessage(shown.id, messageId);
      if (!answer?.success) throw answer;
      setMessages((list) => list.filter((m) => m.id !== messageId));
    } catch (error) {
      console.error('删除失败', error);
      Toast.show('删除失败');
    }
  }, []);

  const regenerate = useCallback((messageId: MessageRecord['id']) => void changeReply('regenerate', messageId), [changeReply]);
  const { edit, showVersion, stepLastReply, branch } = useHistoryActions({ latest, busy, setMessages, regenerate });

  const retry = useCallback(() => {
    const last = latest.current.failed;
    if (!last || busy.current) return;
    setFailed(null);
    if (last.action === 'send') void send();
    else if (last.action === 'inspiration') void inspire();
    else if (last.messageId !== undefined) void changeReply(last.action, last.messageId);
  }, [send, inspire, changeReply]);

  const operations = useMemo<ChatOperations>(
    () => ({
      send: () => void send(),
      retry,
      dismissRetry: () => setFailed(null),
      edit,
      showVersion,
      stepLastReply,
      branch,
      inspire: () => void inspire(),
      regenerate,
      continueReply: (messageId) => void changeReply('continue', messageId),
      copy: (text) => {
        void copyText(text).then((ok) => Toast.show(ok ? '已复制' : '复制失败'));
      },
      remove: (messageId) => void remove(messageId),
      chooseOption: (text) => setInput(text),
      setInput,
    }),
    [send, inspire, changeReply, regenerate, remove, retry, edit, showVersion, stepLastReply, branch],
  );

  return { messages, conversation, loading, busyAction, input, operations, hasEarlier, loadEarlier, failed };
}
