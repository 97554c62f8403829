/*
 * Drives the conversation browser through its desktop tables against a mocked API: the paged user
 * list, one user's conversations, and the messages of one conversation. A shared helper installs
 * the three endpoints and records the user-list queries, while each test supplies its own answer
 * for the conversation list. Sign-in comes before rendering in each test, and the handlers are in
 * place before the page sends its first request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import ConversationsPage from './ConversationsPage';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { buttonIn, findDialog } from '../test/consoleKit';
import { API, server } from '../test/msw';
import { describe, expect, it } from 'vitest';

/**
 * One user with conversations and one with none, so both states of the row's button can be
 * reached.
 */
const users = [
  { id: 1, username: '阿远', email: 'a@example.test', conversation_count: 2 },
  { id: 2, username: '空空', email: 'b@example.test', conversation_count: 0 },
];

/**
 * Takes the conversation answer as a function, so a test can make that step succeed, come back
 * empty or fail while the user list keeps working. The returned array is live: it starts empty and
 * fills as the page asks for users.
 */
function serve(conversations: () => Response | Promise<Response>) {
  const userQueries: string[] = [];
  server.use(
    http.get(`${API}/users`, ({ request }) => {
      userQueries.push(new URL(request.url).search);
      // The total exceeds the two rows sent; with 20 per page, 41 means three pages.
      return HttpResponse.json({ success: true, data: { users, total: 41 } });
    }),
    http.get(`${API}/users/1/conversations`, conversations),
    http.get(`${API}/conversations/abc123`, () =>
      HttpResponse.json({
        success: true,
        data: {
          conversation: {
            messages: [
              { id: 1, role: 'assistant', content: '<status>心情：好</status>\n**你好**', metadata: {} },
              { id: 2, role: 'user', content: '在吗', metadata: null },
              { id: 3, role: 'assistant', content: '在的', metadata: { usage: { total_tokens: 77 } } },
            ],
          },
        },
      }),
    ),
  );
  return userQueries;
}

/**
 * Has a creation time but no last message, which tells apart a table that prints "-" from one that
 * falls back to the creation time.
 */
const conversation = { id: 9, short_id: 'abc123', character: { name: '林夕' }, last_message_at: null, created_at: '2026-01-02T03:04:05Z' };

describe('conversation browser', () => {
  it('pages users with pageSize and keeps a user with no conversations closed', async () => {
    signInAsOperator();
    const queries = serve(() => HttpResponse.json({ success: true, data: { conversations: [] } }));
    renderConsolePage(<ConversationsPage />, { path: '/qm39qm/conversations' });
    const row = (await screen.findByText('空空')).closest('tr')!;
    expect(buttonIn(row as HTMLElement, '查看')).toBeDisabled();
    expect(queries[0]).toBe('?page=1&pageSize=20');
  });

  it('shows the chosen user over a failed conversation load', async () => {
    signInAsOperator();
    serve(() => HttpResponse.json({ success: false, message: 'x' }, { status: 500 }));
    renderConsolePage(<ConversationsPage />, { path: '/qm39qm/conversations' });
    const user = userEvent.setup();
    await user.click(buttonIn((await screen.findByText('阿远')).closest('tr') as HTMLElement, '查看'));
    expect(await screen.findByText('获取会话列表失败')).toBeInTheDocument();
    // The user is chosen before the load starts and a failure does not undo that, so the title
    // stays although the list is empty.
    expect(screen.getByText('阿远 的会话')).toBeInTheDocument();
  });

  it('opens a conversation: "-" without a last message, markup as raw text, token lines only where usage is', async () => {
    signInAsOperator();
    serve(() => HttpResponse.json({ success: true, data: { conversations: [conversation] } }));
    renderConsolePage(<ConversationsPage />, { path: '/qm39qm/conversations' });
    const user = userEvent.setup();
    await user.click(buttonIn((await screen.findByText('阿远')).closest('tr') as HTMLElement, '查看'));
    const row = (await screen.findByText('abc123')).closest('tr') as HTMLElement;
    expect(within(row).getByText('-')).toBeInTheDocument();
    await user.click(buttonIn(row, '记录'));
    const panel = await findDialog('林夕');
    const bubbles = await within(panel).findAllByTestId('message-bubble');
    // This matcher collapses white space, so the line break after the status tag is matched by one
    // space.
    expect(bubbles[0]).toHaveTextContent('<status>心情：好</status> **你好**');
    expect(bubbles[0]!.querySelector('strong, status')).toBeNull();
    // The three messages cover empty metadata, null metadata and metadata with a token count; the
    // first two must render without a token line and without throwing.
    expect(bubbles.map((b) => b.textContent?.includes('Token:'))).toEqual([false, false, true]);
    expect(bubbles[2]).toHaveTextContent('Token: 77');
    await waitFor(() => expect(bubbles[1]).toHaveStyle({ background: '#1677ff' }));
  });
});
