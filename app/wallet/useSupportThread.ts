/*
 * Loads the user's support messages into one list, keeps it current by polling, and shows each
 * message being sent as a provisional entry until the server's list is read. The opening load
 * fills the list; the poll, send and the delayed automatic answer then each build on whatever is
 * held at that moment. The session id is kept twice: as state, which starts and restarts the poll,
 * and as a ref, which send reads after its awaits.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../core/ApiClient';
import type { SupportMessageRecord } from '../core/records';
import { Toast } from '../core/Toast';
import { loaded, useLoad } from '../core/useLoad';
import { AUTO_ANSWER_MS, autoAnswerFor, automatic, byCreatedAt, greeting, MAX_SESSIONS, mergeNew, POLL_MS, provisional } from './supportThread';
import { SupportApi } from './WalletApi';

type SessionId = number | string;

/**
 * A refused answer or one without a message array counts as no messages, but a rejected request
 * still throws. Each caller handles that itself: the opening load and the poll ignore it, send
 * reports it.
 */
async function messagesOf(sessionId: SessionId): Promise<SupportMessageRecord[]> {
  const answer = await SupportApi.messages(sessionId);
  return answer.success && Array.isArray(answer.data?.messages) ? answer.data.messages : [];
}

/** The user's support thread: all sessions merged at opening, then the current one polled. */
export function useSupportThread() {
  const [thread, setThread] = useState<SupportMessageRecord[]>([]);
  const [sessionId, setSessionId] = useState<SessionId | null>(null);
  // send is created once, so the sessionId state it closes over stays the first render's null; the
  // ref gives it the present id.
  const current = useRef<SessionId | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const adoptSession = (id: SessionId) => {
    current.current = id;
    setSessionId(id);
  };

  const { loading, noAnswer, reload, refresh } = useLoad<{ messages: SupportMessageRecord[]; seen: SessionId | null }>(
    async () => {
      const answer = await SupportApi.mySessions();
      const sessions = answer.success && Array.isArray(answer.data) ? answer.data : [];
      // Without a session the id stays null, so nothing is polled or marked read until a send
      // answer names one.
      if (sessions.length === 0) return loaded({ messages: [greeting()], seen: null });
      // Taken at once: a message sent while the old ones load goes to this session.
      adoptSession(sessions[0].id);
      // Each request catches its own failure, so one unreadable session leaves a gap instead of
      // rejecting the whole load.
      const lists = await Promise.all(sessions.slice(0, MAX_SESSIONS).map((s) => messagesOf(s.id).catch(() => [])));
      return loaded({ messages: byCreatedAt(lists.flat()), seen: sessions[0].id });
    },
    [],
    {
      logPrefix: '加载会话失败:',
      onLoaded: ({ messages, seen }) => {
        setThread(messages);
        if (seen !== null) SupportApi.markRead(seen).catch(() => undefined);
      },
    },
  );

  useEffect(() => {
    // The Set stays the same object for the component's life, so the cleanup also reaches timers
    // added after this effect ran.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  useEffect(() => {
    if (sessionId === null) return;
    const timer = setInterval(() => {
      // A failed poll changes nothing; the next tick asks again.
      messagesOf(sessionId).then(
        (messages) => setThread((held) => mergeNew(held, messages)),
        () => undefined,
      );
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [sessionId]);

  const send = useCallback(async (content: string, imageUrl: string | null) => {
    // A picture may go without text, but blanks alone are not sent.
    if (!imageUrl && content.trim() === '') return;
    const temp = provisional(content, imageUrl);
    setThread((held) => [...held, temp]);
    const answer = autoAnswerFor(content);
    // Filters by id on the list held at that time, so messages polled in meanwhile survive a
    // failed send.
    const dropTemp = () => setThread((held) => held.filter((m) => m.id !== temp.id));
    try {
      const sent = await SupportApi.send({ ...(content ? { content } : {}), ...(imageUrl ? { imageUrl } : {}) });
      if (!sent.success) {
        Toast.show(messageOf(sent, '发送失败'));
        dropTemp();
        return;
      }
      const named = sent.data?.sessionId;
      // The session list and the send answer may spell the same id as a number and as a text.
      if (named !== undefined && named !== null && String(named) !== String(current.current)) adoptSession(named);
      if (current.current !== null) {
        const messages = await messagesOf(current.current);
        // Dropping the provisional entry and merging the server's list in one update keeps both
        // copies from showing together.
        setThread((held) => mergeNew(held.filter((m) => m.id !== temp.id), messages));
      }
      if (answer) {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          setThread((held) => [...held, automatic(answer)]);
        }, AUTO_ANSWER_MS);
        timers.current.add(timer);
      }
    } catch (error) {
      console.error('发送异常:', error);
      Toast.show('发送异常');
      dropTemp();
    }
  }, []);

  return { thread, loading, noAnswer, reload, refresh, send };
}
