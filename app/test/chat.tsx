import { render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { AppRoutes } from '../core/AppShell';
import type { MessageRecord } from '../core/records';
import { API, server } from './msw';

/** Shows where the router is, so tests can tell a replaced entry from a pushed one. */
function WhereProbe() {
  const location = useLocation();
  const navigationType = useNavigationType();
  // An output element has the implicit role status, so queries for that role find it besides the
  // toasts.
  return (
    <output data-testid="where" data-navigation={navigationType}>
      {location.pathname}
    </output>
  );
}

export function renderChat(entries: string[]) {
  // Starts on the last entry, leaving the earlier ones as history to go back to.
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <AppRoutes />
      <WhereProbe />
    </MemoryRouter>,
  );
}

export const where = () => screen.getByTestId('where');

const encoder = new TextEncoder();

/** A reply body the test writes piece by piece, so every step of a stream is deterministic. */
export function scriptedReply() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const write = (event: unknown) => controller.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n`));
  return {
    body,
    chunk: (content: string) => write({ type: 'chunk', content }),
    /** The end of the reply; `user_message` is the stored question, which the back end sends too. */
    done: (assistant_message: MessageRecord, user_message?: MessageRecord) => {
      write({ type: 'done', assistant_message, ...(user_message ? { user_message } : {}) });
      controller.close();
    },
    error: (message: string) => write({ type: 'error', message }),
    end: () => controller.close(),
  };
}

export interface StreamCall {
  body: Record<string, unknown>;
  reply: ReturnType<typeof scriptedReply>;
}

/** Each stream request gets its own scripted reply; the list grows as requests arrive. */
export function answerStreams(): StreamCall[] {
  const calls: StreamCall[] = [];
  server.use(
    http.post(`${API}/conversations/message/stream`, async ({ request }) => {
      const reply = scriptedReply();
      // The call is listed only once its body has been read, so a test that sees it can inspect
      // both body and reply.
      calls.push({ body: (await request.json()) as Record<string, unknown>, reply });
      return new HttpResponse(reply.body, { headers: { 'Content-Type': 'text/event-stream' } });
    }),
  );
  return calls;
}

export const character = {
  id: 3,
  character_id: 'luna',
  name: '月见',
  avatar_url: '/uploads/luna.png',
  first_message: '{{user}}，欢迎。{{user}}要喝茶吗？',
};

export function message(id: number | string, role: 'user' | 'assistant', content: string, extra: Partial<MessageRecord> = {}): MessageRecord {
  return { id, role, content, created_at: '2025-03-01T08:30:00.000Z', ...extra };
}

/**
 * extra is spread last and can override any default, such as the preset or the memory switch.
 */
export function conversation(id: number, messages: MessageRecord[], extra: Record<string, unknown> = {}) {
  return { id, character, api_group_id: 2, preset_id: null, enable_memory: true, messages, ...extra };
}

export function serveConversation(id: number, messages: MessageRecord[], extra: Record<string, unknown> = {}) {
  server.use(
    http.get(`${API}/conversations/${id}`, () =>
      HttpResponse.json({ success: true, data: { conversation: conversation(id, messages, extra) } }),
    ),
  );
}

/**
 * Queries afresh on each call and gives an empty array, not an error, when no row is shown.
 */
export const rows = () => screen.queryAllByTestId('message-row');
