import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { messageOf } from '../../core/ApiClient';
import { CharacterApi } from '../../core/CharacterApi';
import { ConversationApi } from '../../core/ConversationApi';
import { paths } from '../../core/paths';
import type { ConversationRecord, MessageRecord } from '../../core/records';
import { cachedUser } from '../../core/session';
import { Stored } from '../../core/storedKeys';
import { Toast } from '../../core/Toast';
import { loaded, useLoad } from '../../core/useLoad';
import { buildPreview, type TemporarySettings } from './greeting';
import type { ChatRoute } from './useChatSession';
import type { FollowBottom } from './useFollowBottom';

function sameGroup(stored: number, groupId: unknown): boolean {
  if (groupId === null || groupId === undefined || groupId === '') return false;
  return Number(groupId) === stored;
}

/** The name a greeting addresses: the chat name when one is set, else the account's name. */
function greetingName(): string {
  return Stored.globalUserName.read() || cachedUser()?.username || '';
}

/** Messages asked for at opening and at each step back through the history. */
export const MESSAGE_PAGE_SIZE = 40;

async function loadConversation(id: string): Promise<ConversationRecord> {
  const answer = await ConversationApi.getDetail(id, { limit: MESSAGE_PAGE_SIZE });
  if (!answer?.success || !answer.data?.conversation) throw { message: answer?.message ?? '' };
  let conversation = answer.data.conversation;
  const stored = Stored.defaultApiGroupId.read();
  if (stored !== null && !sameGroup(stored.value, conversation.api_group_id)) {
    // The device-wide model group wins over the conversation's own. A rejected update fails the
    // load like the detail itself would.
    await ConversationApi.update(id, { api_group_id: stored.text });
    conversation = { ...conversation, api_group_id: stored.value };
  }
  return conversation;
}

async function loadPreview(characterId: string): Promise<ConversationRecord | null> {
  const answer = await CharacterApi.getDetail(characterId);
  if (!answer?.success || !answer.data?.character) return null;
  const stored = Stored.tempSettings(characterId).read();
  const temporary = stored !== null && typeof stored === 'object' ? (stored as TemporarySettings) : {};
  return buildPreview(answer.data.character, greetingName(), temporary);
}

/** A load that never settles: the screen keeps showing that it loads (signed out, an address with no conversation). */
const forever = () => new Promise<never>(() => undefined);

/**
 * The conversation the chat screen shows and its pages: opened with its newest page (or a
 * character's preview) whenever the route names another, earlier pages put in front on request.
 * `onOpen` runs as each opening starts.
 */
export function useConversationPages(route: ChatRoute, follow: FollowBottom, onOpen: () => void) {
  const navigate = useNavigate();
  const [messages, setMessages] = useState<MessageRecord[]>([]);
  const [conversation, setConversation] = useState<ConversationRecord | null>(null);
  const [hasEarlier, setHasEarlier] = useState(false);
  const loadingEarlier = useRef(false);
  const latest = useRef({ conversation, messages });
  latest.current = { conversation, messages };

  // Which route was opened. A route change the screen made itself (a preview's first message
  // created the conversation) keeps what is shown: that change opens nothing.
  const { id, characterId, navigationState } = route;
  const keep = useRef(false);
  const opened = useRef({ id, characterId, navigationState, round: 0 });
  const was = opened.current;
  if (was.id !== id || was.characterId !== characterId || was.navigationState !== navigationState) {
    opened.current = { id, characterId, navigationState, round: keep.current ? was.round : was.round + 1 };
    keep.current = false;
  }

  const show = (shown: ConversationRecord) => {
    setConversation(shown);
    setMessages(shown.messages ?? []);
    setHasEarlier(shown.has_more_messages === true);
  };

  const opening = useLoad<ConversationRecord | null>(
    () => {
      setMessages([]);
      setConversation(null);
      setHasEarlier(false);
      onOpen();
      follow.restart();
      if (!Stored.token.read()) {
        navigate(paths.login);
        return forever();
      }
      if (id !== undefined) {
        if (id === '' || id === 'undefined' || id === 'null') return forever();
        return loadConversation(id).then((found) => loaded<ConversationRecord | null>(found));
      }
      if (characterId !== undefined) return loadPreview(characterId).then((preview) => loaded(preview));
      return forever();
    },
    // Not `navigate`: outside a data router it changes with every address, the screen's own changes too.
    [opened.current.round, follow],
    {
      onLoaded: (shown) => shown && show(shown),
      onFailed: (error) => {
        if (id !== undefined) {
          Toast.show(messageOf(error as { message?: unknown }, '加载失败'));
          return;
        }
        console.error('加载失败', error);
        Toast.show('加载失败');
      },
    },
  );

  /** The page of messages before the first one shown, put in front of the list. */
  const loadEarlier = useCallback(async () => {
    const shown = latest.current.conversation;
    const first = latest.current.messages[0];
    if (!shown || shown.is_preview || first?.id === undefined || loadingEarlier.current) return;
    loadingEarlier.current = true;
    try {
      const answer = await ConversationApi.getDetail(shown.id, { limit: MESSAGE_PAGE_SIZE, before: first.id });
      const page = answer?.success ? answer.data?.conversation : undefined;
      if (!page || latest.current.conversation?.id !== shown.id) return;
      const earlier = (page.messages ?? []).filter((m) => Number(m.id) < Number(first.id));
      setMessages((list) => (list[0]?.id === first.id ? [...earlier, ...list] : list));
      // A back end that ignored the page gave everything: nothing more to ask for.
      setHasEarlier(page.has_more_messages === true && earlier.length > 0);
    } catch (error) {
      console.error('加载更早的消息失败', error);
    } finally {
      loadingEarlier.current = false;
    }
  }, []);

  return {
    messages,
    setMessages,
    conversation,
    setConversation,
    loading: opening.loading,
    hasEarlier,
    loadEarlier,
    /** The next route change is the screen's own: it keeps what is shown. */
    keepShownOnNextRoute: () => {
      keep.current = true;
    },
  };
}
