import { useCallback, useMemo, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { useNavigate } from 'react-router';
import { messageOf } from '../../core/ApiClient';
import { ConversationApi } from '../../core/ConversationApi';
import { paths } from '../../core/paths';
import type { ConversationRecord, MessageRecord } from '../../core/records';
import { Toast } from '../../core/Toast';
import { stepVersion, withText } from './versions';

type Id = MessageRecord['id'];

interface Session {
  latest: RefObject<{ conversation: ConversationRecord | null; messages: MessageRecord[] }>;
  /** Set while a send, regenerate, continue or inspiration runs. */
  busy: RefObject<boolean>;
  setMessages: Dispatch<SetStateAction<MessageRecord[]>>;
  /** Writes a new version of the reply, as 重说 does. Stable: rows keep their callbacks. */
  regenerate(messageId: Id): void;
}

const failureOf = (error: unknown, fallback: string) => messageOf(error as { message?: unknown } | null, fallback);

/**
 * What the user does to the history itself: edit a message, step through the last reply's
 * versions, branch from a message. Each changes one message of the list (or opens another
 * conversation), so only that row draws again.
 */
export function useHistoryActions({ latest, busy, setMessages, regenerate }: Session) {
  const navigate = useNavigate();

  const edit = useCallback(
    async (messageId: Id, content: string) => {
      const shown = latest.current.conversation;
      if (!shown) return false;
      if (content.trim() === '') {
        Toast.show('消息不能为空');
        return false;
      }
      try {
        const answer = await ConversationApi.editMessage(shown.id, messageId, content);
        const stored = answer?.success ? answer.data?.message : undefined;
        if (!stored) throw answer;
        setMessages((list) => list.map((m) => (m.id === messageId ? withText(m, stored) : m)));
        return true;
      } catch (error) {
        console.error('保存失败', error);
        Toast.show(failureOf(error, '保存失败'));
        return false;
      }
    },
    [latest, setMessages],
  );

  const showVersion = useCallback(
    async (messageId: Id, step: -1 | 1) => {
      const shown = latest.current.conversation;
      const current = latest.current.messages.find((m) => m.id === messageId);
      if (!shown || !current || current.streaming || busy.current) return;
      const target = stepVersion(current, step);
      if (target === 'none') return;
      if (target === 'beyond') {
        // Past the last version a new one is written; a preview's openings end there.
        if (!shown.is_preview) regenerate(messageId);
        return;
      }
      const put = (from: Id, to: MessageRecord) => setMessages((list) => list.map((m) => (m.id === from ? to : m)));
      put(messageId, target);
      if (shown.is_preview) return;
      try {
        const answer = await ConversationApi.chooseVersion(shown.id, target.id);
        if (!answer?.success || !answer.data?.message) throw answer;
      } catch (error) {
        console.error('切换回复失败', error);
        put(target.id, current);
        Toast.show(failureOf(error, '切换失败'));
      }
    },
    [latest, busy, setMessages, regenerate],
  );

  const branch = useCallback(
    async (messageId: Id) => {
      const shown = latest.current.conversation;
      if (!shown || shown.is_preview) return;
      try {
        const answer = await ConversationApi.branch(shown.id, messageId);
        const created = answer?.success ? answer.data?.conversation : undefined;
        if (!created || created.id === undefined) throw answer;
        Toast.show('已创建分支');
        navigate(paths.chat(created.id));
      } catch (error) {
        console.error('分支失败', error);
        Toast.show(failureOf(error, '分支失败'));
      }
    },
    [latest, navigate],
  );

  return useMemo(
    () => ({
      edit,
      showVersion: (messageId: Id, step: -1 | 1) => void showVersion(messageId, step),
      /** The same for the last message, when it is a reply. */
      stepLastReply: (step: -1 | 1) => {
        const last = latest.current.messages.at(-1);
        if (last && last.role === 'assistant') void showVersion(last.id, step);
      },
      branch: (messageId: Id) => void branch(messageId),
    }),
    [edit, showVersion, branch, latest],
  );
}
