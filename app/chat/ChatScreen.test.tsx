/*
 * Drives the whole chat screen as a user would, with the back end replaced by handlers and replies
 * fed in by hand. A typical test prepares localStorage and the handlers, renders a route, waits
 * for the history, then acts and checks rows, notices, address and request bodies. Streams are
 * captured in an array as the screen opens them, so a test must wait for an entry before sending
 * chunks, an end or an error through it. Conversation 5 is the usual existing chat; the character
 * luna stands for a preview without a conversation.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConversationApi } from '../core/ConversationApi';
import { ShellKeyboard } from '../core/shellKeyboard';
import { Toast } from '../core/Toast';
import { bodyRenders, chatScreenHooks, inputBox, toast } from '../test/chatScreen';
import { API, server } from '../test/msw';
import {
  answerStreams,
  character,
  message,
  renderChat,
  rows,
  serveConversation,
  where,
} from '../test/chat';

// Counts how often each row draws its body: a row that re-renders draws it again.
vi.mock('./view/MessageBody', async (original) => (await import('../test/chatScreen')).countedMessageBody(original));

const greetingRow = [message(1, 'assistant', '你来了。')];
/**
 * Three rows whose positions matter below: index 1 is the user's message with id 2, index 2 the
 * newest reply with id 3. The cost is JSON text here but an object in storedReply, so both forms
 * pass through the screen.
 */
const history = [message(1, 'assistant', '你来了。'), message(2, 'user', '嗯。'), message(3, 'assistant', '坐吧。', { metadata: '{"cost":2}' })];
const storedReply = message(90, 'assistant', '月色很好，不是吗？', { metadata: { cost: 3 } });

/**
 * Looked up again on each call. The same button asks for inspiration when the input is empty, so
 * tests that mean to send must type first.
 */
const sendButton = () => screen.getByRole('button', { name: '发送' });

/**
 * Resolves after the click, not after the request has gone out; callers therefore wait for the
 * stream to appear before they use it.
 */
async function typeAndSend(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.type(inputBox(), text);
  await user.click(sendButton());
}

/**
 * Records each message id conversation 5 is asked to delete, in order; only the `known` ids are
 * found (all of them when not given), any other answers 404 "消息不存在".
 */
function recordDeletes(known?: string[]): string[] {
  const deleted: string[] = [];
  server.use(
    http.delete(`${API}/conversations/5/messages/:messageId`, ({ params }) => {
      const id = String(params.messageId);
      // Noted before the lookup, so an id that gets a 404 is listed too. The returned array is
      // live and fills as requests arrive, which is why callers wait on it.
      deleted.push(id);
      const found = !known || known.includes(id);
      return HttpResponse.json(found ? { success: true, data: null } : { success: false, message: '消息不存在' }, { status: found ? 200 : 404 });
    }),
  );
  return deleted;
}

// Screens load lazily; loading them up front keeps the first test's waits about the screen.
beforeAll(async () => {
  await Promise.all([import('./ChatScreen'), import('../account/LandingScreen')]);
});

chatScreenHooks();

describe('opening', () => {
  it('sends a signed-out user to /login', async () => {
    // Removed before rendering, so the screen finds no token on its first run. The empty answer
    // below covers a request that might go out before the redirect.
    localStorage.removeItem('token');
    server.use(http.get(`${API}/conversations/5`, () => HttpResponse.json({ success: true, data: {} })));
    renderChat(['/chat/5']);
    await waitFor(() => expect(where()).toHaveTextContent('/login'));
  });

  // The rows walk down the order of preference: the stored name wins over the account's, and
  // "User" is the last resort. The name occurs twice in the greeting, so replacing only its first
  // occurrence would fail the match.
  it.each([
    ['the stored name', '阿青', '小雨', '阿青，欢迎。阿青要喝茶吗？'],
    ["the account's name without a stored name", null, '小雨', '小雨，欢迎。小雨要喝茶吗？'],
    ['"User" without either', null, null, 'User，欢迎。User要喝茶吗？'],
  ])('a preview greets with %s in place of {{user}}', async (_name, stored, account, greeting) => {
    if (stored) localStorage.setItem('globalUserName', stored);
    if (account) localStorage.setItem('user', JSON.stringify({ id: 1, username: account }));
    server.use(http.get(`${API}/characters/luna`, () => HttpResponse.json({ success: true, data: { character } })));
    renderChat(['/chat/c/luna']);
    expect(await screen.findByText(greeting)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '月见' })).toBeInTheDocument();
    expect(screen.getByText('系统提示：本内容由 AI 生成。')).toBeInTheDocument();
    // The greeting never offers actions, even when tapped.
    await userEvent.click(screen.getByText(greeting));
    // Ordinary messages show their actions once tapped, so the tap comes first; without it this
    // check would prove little.
    expect(screen.queryByRole('button', { name: '复制' })).not.toBeInTheDocument();
  });

  // The stored id is text and the conversation's own is a number, so '2' and 2 must count as
  // equal. The last column lists the update bodies expected, with the id still as text.
  it.each([
    ['differs from the conversation', '7', 2, [{ api_group_id: '7' }]],
    ['equals the conversation', '2', 2, []],
    ['is set while the conversation has none', '7', null, [{ api_group_id: '7' }]],
  ])('syncs the model group only when the stored one %s', async (_name, stored, own, updates) => {
    localStorage.setItem('defaultApiGroupId', stored);
    const seen: unknown[] = [];
    serveConversation(5, history, { api_group_id: own });
    server.use(
      http.put(`${API}/conversations/5`, async ({ request }) => {
        seen.push(await request.json());
        return HttpResponse.json({ success: true, data: {} });
      }),
    );
    renderChat(['/chat/5']);
    expect(await screen.findByText('坐吧。')).toBeInTheDocument();
    // Comparing the whole list also catches a repeated update, not just a missing or wrong one.
    expect(seen).toEqual(updates);
  });

  // Both answers say success false; what differs is the HTTP status. With 200 the history still
  // opens, with 400 the load stops and shows the message.
  it.each([
    ['an update answered without success still opens the conversation', () => HttpResponse.json({ success: false, message: '模型组不可用' }), null],
    ['a rejected update fails the load with its text', () => HttpResponse.json({ success: false, message: '模型组不存在' }, { status: 400 }), '模型组不存在'],
  ])('model-group sync: %s', async (_name, answer, failure) => {
    localStorage.setItem('defaultApiGroupId', '7');
    serveConversation(5, history);
    server.use(http.put(`${API}/conversations/5`, answer));
    renderChat(['/chat/5']);
    if (failure === null) {
      expect(await screen.findByText('坐吧。')).toBeInTheDocument();
      // The refusal text must not surface here, since the conversation itself opened.
      expect(Toast.show).not.toHaveBeenCalled();
    } else {
      await toast(failure);
      // The history is served correctly in this case too, so the absence of rows comes from the
      // failed update alone.
      expect(rows()).toHaveLength(0);
      expect(screen.queryByText('NEURAL LINK ESTABLISHED...')).not.toBeInTheDocument();
    }
  });

  // Covers the ways an answer can fall short: an error status with text, a refusal without text, a
  // body lacking the success flag although it holds a conversation, and a page that is not JSON.
  it.each([
    ['its message', () => HttpResponse.json({ success: false, message: '会话不存在' }, { status: 404 }), '会话不存在'],
    ['"加载失败" for a refusal without text', () => HttpResponse.json({ success: false }), '加载失败'],
    ['"加载失败" for an answer without success', () => HttpResponse.json({ data: { conversation: { id: 5, character } } }), '加载失败'],
    ['the client text for an HTML error page', () => new HttpResponse('<html>Not Found</html>', { status: 404, headers: { 'Content-Type': 'text/html' } }), '请求失败'],
  ])('a conversation that cannot be loaded shows %s and nothing else', async (_name, answer, text) => {
    server.use(http.get(`${API}/conversations/5`, answer));
    renderChat(['/chat/5']);
    await toast(text);
    expect(rows()).toHaveLength(0);
    // The loading text must go as well, or a failed load would look as if it were still running.
    expect(screen.queryByText('NEURAL LINK ESTABLISHED...')).not.toBeInTheDocument();
  });

  // Unlike a conversation, a preview whose character is refused stays silent: the message in the
  // second answer must not reach the user.
  it.each([
    ['a failure shows "加载失败"', () => new HttpResponse('<html>Bad Gateway</html>', { status: 502 }), '加载失败'],
    ['an answer without success shows nothing', () => HttpResponse.json({ success: false, message: '角色不存在' }), null],
  ])('a preview character that cannot be loaded: %s', async (_name, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.use(http.get(`${API}/characters/luna`, answer));
    renderChat(['/chat/c/luna']);
    // The loading text disappearing marks the end of the load; checking for the missing notice any
    // earlier would pass before the answer had been handled.
    await waitFor(() => expect(screen.queryByText('NEURAL LINK ESTABLISHED...')).not.toBeInTheDocument());
    expect(rows()).toHaveLength(0);
    if (text === null) expect(Toast.show).not.toHaveBeenCalled();
    else await toast(text);
  });

  // With 90 messages and pages of 40, the first answer holds 51 to 90, before=51 brings 11 to 50,
  // and before=11 brings 1 to 10. That makes three requests; a back end that sends everything at
  // once gets just one.
  it.each([
    ['pages through the history, newest first, as the list reaches its top', true, 90, ['limit=40', 'limit=40&before=51', 'limit=40&before=11']],
    ['takes a back end that ignores the page and answers everything at once', false, 90, ['limit=40']],
    // The list holds them all but opens on the newest; the rest come in from the list, not the back end.
    ['shows a long history answered at once down to its first message, asking nothing more', false, 260, ['limit=40']],
  ])('%s', async (_name, paged, count, asked) => {
    const all = Array.from({ length: count }, (_, i) => message(i + 1, i % 2 === 0 ? 'assistant' : 'user', `第${i + 1}条`));
    const queries: string[] = [];
    server.use(
      http.get(`${API}/conversations/5`, ({ request }) => {
        // Queries are kept as raw text, so the order and spelling of the parameters are checked
        // along with their values.
        const url = new URL(request.url);
        queries.push(url.search.slice(1));
        // Leaves out has_more_messages as well as the paging, so the screen must take its absence
        // to mean there is nothing older to ask for.
        if (!paged) return HttpResponse.json({ success: true, data: { conversation: { id: 5, character, messages: all } } });
        const limit = Number(url.searchParams.get('limit'));
        // The first request has no before, and Infinity then lets every message through the
        // filter.
        const before = Number(url.searchParams.get('before') ?? Infinity);
        const older = all.filter((m) => Number(m.id) < before);
        // A negative start takes the newest messages of those left. For before=51 there are 50
        // older ones, so 11 to 50 are sent and more remain; for before=11 all 10 fit and the flag
        // turns false.
        const page = older.slice(-limit);
        return HttpResponse.json({ success: true, data: { conversation: { id: 5, character, messages: page, has_more_messages: older.length > page.length } } });
      }),
    );
    // The spy still calls the real method, so requests go out as usual while the calls are
    // counted.
    const asking = vi.spyOn(ConversationApi, 'getDetail');
    renderChat(['/chat/5']);
    // Nothing is laid out here, so the list sits at its top and keeps asking until it has all.
    await waitFor(() => expect(rows()).toHaveLength(count));
    expect(rows()[0]).toHaveTextContent('第1条');
    // First and last row together with the count show that pages were joined in order, oldest at
    // the top.
    expect(rows()[count - 1]).toHaveTextContent(`第${count}条`);
    // A list at its top that still expected earlier messages would ask again on this scroll, and
    // the call is made before any answer: the count shows the screen's decision at once.
    fireEvent.scroll(screen.getByRole('log', { name: '消息' }));
    expect(asking).toHaveBeenCalledTimes(asked.length);
    expect(queries).toEqual(asked);
  });

  // These addresses carry the words undefined and null where an id belongs; the screen must not
  // ask the back end for a conversation of that name.
  it.each(['/chat/undefined', '/chat/null'])('%s loads nothing and keeps the loading text', async (entry) => {
    const user = userEvent.setup();
    serveConversation(5, greetingRow);
    // Paths of all requests are collected, not only those with a handler, so a call to any address
    // would show up.
    const requests: string[] = [];
    const record = ({ request }: { request: Request }) => void requests.push(new URL(request.url).pathname);
    // Attached before rendering, since a listener added later could miss a request made on
    // mounting.
    server.events.on('request:start', record);
    try {
      // Rendered inside act, the lazy screen mounts and runs its effects before act returns.
      await act(async () => void renderChat(['/chat/5', entry]));
      expect(screen.getByText('NEURAL LINK ESTABLISHED...')).toBeInTheDocument();
      // Back on a conversation that does load: whatever the screen asked for before came first.
      await user.click(screen.getByRole('button', { name: '返回' }));
      await waitFor(() => expect(rows()).toHaveLength(1));
      // A request made for the bad address would stand before this one in the list, so a single
      // entry proves there was none.
      expect(requests).toEqual(['/api/conversations/5']);
    } finally {
      // The server is shared by the tests of this file; removing the listener in finally keeps it
      // from outliving this test when a check fails.
      server.events.removeListener('request:start', record);
    }
  });
});

describe('sending', () => {
  it('a preview creates its conversation, replaces the address and keeps everything on screen', async () => {
    const user = userEvent.setup();
    localStorage.setItem('globalUserName', '阿青');
    localStorage.setItem('globalUserPersona', '一名侦探');
    // The choices made for the preview live under the character's id. The created conversation
    // answers null for both group and preset, so the 4 and 9 expected in the stream body can only
    // come from here.
    localStorage.setItem('temp_settings_luna', JSON.stringify({ apiGroupId: 4, presetId: 9 }));
    const requests: string[] = [];
    server.events.on('request:start', ({ request }) => requests.push(`${request.method} ${new URL(request.url).pathname}`));
    server.use(
      http.get(`${API}/characters/luna`, () => HttpResponse.json({ success: true, data: { character } })),
      http.post(`${API}/conversations`, async ({ request }) => {
        expect(await request.json()).toEqual({ character_id: 'luna', user_name: '阿青' });
        return HttpResponse.json({ success: true, data: { conversation: { id: 55, character, api_group_id: null, preset_id: null } } });
      }),
      // the home feed that the back button returns to
      http.get(`${API}/*`, () => HttpResponse.json({ success: false })),
    );
    const streams = answerStreams();
    // The home page is put underneath as an earlier history entry, which gives the back button
    // somewhere to return to at the end.
    renderChat(['/', '/chat/c/luna']);
    await screen.findByText('阿青，欢迎。阿青要喝茶吗？');

    await typeAndSend(user, '晚上好');
    // The message appears and the input empties before any reply has been sent through the stream.
    expect(screen.getByText('晚上好')).toBeInTheDocument();
    expect(inputBox().value).toBe('');
    await waitFor(() => expect(streams).toHaveLength(1));
    await waitFor(() => expect(where()).toHaveTextContent('/chat/55'));
    // Replacing rather than pushing the address keeps the preview out of the history.
    expect(where()).toHaveAttribute('data-navigation', 'REPLACE');
    // An exact comparison: an extra or missing field fails. The persona goes out under a heading
    // in which {{user}} is left unreplaced, unlike in the greeting on screen.
    expect(streams[0].body).toEqual({
      conversation_id: 55,
      content: '晚上好',
      preset_id: 9,
      api_group_id: 4,
      user_name: '阿青',
      disabled_worldbook_entries: [],
      user_persona: '[User Info for {{user}}]:\n一名侦探',
    });

    // Sent after the address has changed, so it also shows that the open stream survives the move
    // from the preview to the new conversation.
    act(() => streams[0].reply.chunk('月色'));
    expect(await screen.findByText('月色')).toBeInTheDocument();
    expect(screen.getByText('阿青，欢迎。阿青要喝茶吗？')).toBeInTheDocument();
    act(() => streams[0].reply.done(storedReply));
    expect(await screen.findByText('月色很好，不是吗？')).toBeInTheDocument();
    // The character is the only thing fetched so far. Loading conversation 55 after the address
    // change would add a GET here and could overwrite the rows on screen.
    expect(requests.filter((r) => r.startsWith('GET'))).toEqual(['GET /api/characters/luna']);

    // No entry was added: one step back leaves the chat.
    await user.click(screen.getByRole('button', { name: '返回' }));
    // The pattern is anchored because a plain '/' would match as part of any address.
    await waitFor(() => expect(where()).toHaveTextContent(/^\/$/));
  });

  it('grows the placeholder with each chunk and replaces it with the stored reply and its cost', async () => {
    const user = userEvent.setup();
    // Equal to the conversation's own group, so no group update gets in the way of this test.
    localStorage.setItem('defaultApiGroupId', '2');
    serveConversation(5, greetingRow, { api_group_id: 2 });
    const streams = answerStreams();
    renderChat(['/chat/5']);
    await screen.findByText('你来了。');

    await typeAndSend(user, '看月亮');
    await waitFor(() => expect(streams).toHaveLength(1));
    // Greeting, question and an empty placeholder for the reply, which shows the typing sign until
    // text arrives.
    expect(rows()).toHaveLength(3);
    expect(within(rows()[2]).getByLabelText('正在输入')).toBeInTheDocument();

    act(() => streams[0].reply.chunk('月色'));
    await waitFor(() => expect(rows()[2]).toHaveTextContent('月色'));
    expect(within(rows()[2]).queryByLabelText('正在输入')).not.toBeInTheDocument();
    // Two chunks within one update must both be kept: the second may not overwrite the first.
    act(() => {
      streams[0].reply.chunk('很好，');
      streams[0].reply.chunk('不是吗');
    });
    await waitFor(() => expect(rows()[2]).toHaveTextContent('月色很好，不是吗'));

    act(() => streams[0].reply.done(storedReply));
    // The streamed text lacked the closing question mark, so its presence shows that the stored
    // reply has taken the placeholder's place.
    await waitFor(() => expect(rows()[2]).toHaveTextContent('月色很好，不是吗？'));
    // The 3 comes from the metadata of storedReply, so the cost is shown only once the stored
    // version is in.
    expect(rows()[2]).toHaveTextContent('· ⚡ 3');
    expect(within(rows()[2]).getByRole('button', { name: '重说' })).toBeInTheDocument();
    // The stored model group goes out as it is stored: decimal text.
    expect(streams[0].body).toMatchObject({ conversation_id: 5, api_group_id: '2', user_persona: '', user_name: '' });
  });

  it('sends the entries switched off on the world-book screen of this conversation', async () => {
    const user = userEvent.setup();
    localStorage.setItem('worldbook_disabled_5', JSON.stringify([3, 7]));
    // A list for another conversation, there to show that the key is chosen by conversation id:
    // the 9 must not be sent.
    localStorage.setItem('worldbook_disabled_6', JSON.stringify([9]));
    serveConversation(5, greetingRow);
    const streams = answerStreams();
    renderChat(['/chat/5']);
    await screen.findByText('你来了。');

    await typeAndSend(user, '看月亮');
    await waitFor(() => expect(streams).toHaveLength(1));
    expect(streams[0].body).toMatchObject({ disabled_worldbook_entries: [3, 7] });
  });

  it('leaves the streamed text in place when the stream ends without a done event', async () => {
    const user = userEvent.setup();
    serveConversation(5, greetingRow);
    const streams = answerStreams();
    renderChat(['/chat/5']);
    await screen.findByText('你来了。');
    await typeAndSend(user, '看月亮');
    await waitFor(() => expect(streams).toHaveLength(1));
    // The stream closes right after its chunk, so text still waiting to be drawn must not be lost
    // at the end.
    act(() => {
      streams[0].reply.chunk('半句');
      streams[0].reply.end();
    });
    await waitFor(() => expect(rows()[2]).toHaveTextContent('半句'));
    // The spinner leaving the send button shows that the screen is no longer busy, although no
    // stored reply came.
    await waitFor(() => expect(sendButton().querySelector('.animate-spin')).toBeNull());
    expect(rows()).toHaveLength(3);
    // Still the streaming placeholder: the last reply offers no actions.
    expect(within(rows()[2]).queryByRole('button', { name: '重说' })).not.toBeInTheDocument();
  });

  // Chunks are joined, never compared with a placeholder text. In the second case '.', then '..'
  // make '...', and adding '好' must give '...好' rather than start over.
  it.each([
    ['a first chunk of "..." is reply text, not the placeholder', ['...', '他笑了'], '...他笑了'],
    ['a reply that grows into "..." keeps growing', ['.', '..', '好'], '...好'],
  ])('%s', async (_name, chunks, shown) => {
    const user = userEvent.setup();
    serveConversation(5, greetingRow);
    const streams = answerStreams();
    renderChat(['/chat/5']);
    await screen.findByText('你来了。');
    await typeAndSend(user, '笑一个');
    await waitFor(() => expect(streams).toHaveLength(1));
    // One chunk per frame: the screen hands the reply on once a frame, inside act() like any update.
    for (const chunk of chunks) {
      await act(async () => {
        streams[0].reply.chunk(chunk);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      });
    }
    // Ends without a stored reply, so the text checked next is purely what the chunks built up.
    act(() => streams[0].reply.end());
    await waitFor(() => expect(rows()[2]).toHaveTextContent(shown));
  });

  it('sends the model group of the conversation when none is stored on the device', async () => {
    const user = userEvent.setup();
    // Nothing is stored on the device here, so group and preset are taken from the conversation
    // and keep their numeric form.
    serveConversation(5, greetingRow, { api_group_id: 6, preset_id: 8 });
    const streams = answerStreams();
    renderChat(['/chat/5']);
    await screen.findByText('你来了。');
    await typeAndSend(user, '你好');
    await waitFor(() => expect(streams).toHaveLength(1));
    expect(streams[0].body).toMatchObject({ api_group_id: 6, preset_id: 8 });
  });

  it("keeps the client-made id of the user's message after the reply is stored", async () => {
    const user = userEvent.setup();
    serveConversation(5, greetingRow);
    const streams = answerStreams();
    // Called without known ids, so each delete succeeds and the test sees whichever id the screen
    // sends.
    const deleted = recordDeletes();
    // Lower bound for the id made on sending: it is a millisecond time, so it must fall between
    // this moment and the check.
    const before = Date.now();
    renderChat(['/chat/5']);
    await screen.findByText('你来了。');
    await typeAndSend(user, '看月亮');
    await waitFor(() => expect(streams).toHaveLength(1));
    // Only the reply is handed over. Without a stored copy of the question, the screen has no
    // other id for it than its own.
    act(() => streams[0].reply.done(storedReply));
    await screen.findByText('月色很好，不是吗？');

    await user.click(screen.getByText('看月亮'));
    await user.click(within(rows()[1]).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(deleted).toHaveLength(1));
    expect(Number(deleted[0])).toBeGreaterThanOrEqual(before);
    expect(Number(deleted[0])).toBeLessThanOrEqual(Date.now());
  });

  // The number is the row's place in the list, after the greeting at 0; the last column is the id
  // the delete request must carry.
  it.each([
    ['question', 1, '看月亮', '89'],
    ['reply', 2, '月色很好，不是吗？', '90'],
  ])('the just-sent %s is deleted by the id the back end stored it under, without a reload', async (_label, row, text, storedId) => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveConversation(5, greetingRow);
    const streams = answerStreams();
    // Only the stored ids exist here, so a delete that still used a client-made id would get a 404
    // and leave the row standing.
    const deleted = recordDeletes(['89', '90']);
    renderChat(['/chat/5']);
    await screen.findByText('你来了。');
    await typeAndSend(user, '看月亮');
    await waitFor(() => expect(streams).toHaveLength(1));
    // The second argument is the stored question; it gives the user's row its id 89, while the
    // reply takes 90.
    act(() => streams[0].reply.done(storedReply, message(89, 'user', '看月亮')));
    await screen.findByText('月色很好，不是吗？');

    await user.click(within(rows()[row]).getByText(text));
    await user.click(within(rows()[row]).getByRole('button', { name: '删除' }));
    // Three rows less the deleted one.
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(deleted).toEqual([storedId]);
    expect(Toast.show).not.toHaveBeenCalledWith('删除失败');
  });

  it('while the reply streams, the question and the reply on their way can only be copied', async () => {
    const user = userEvent.setup();
    serveConversation(5, greetingRow);
    const streams = answerStreams();
    // Knows the stored question only, so the delete at the end works just when the row has
    // switched to id 89.
    const deleted = recordDeletes(['89']);
    renderChat(['/chat/5']);
    await screen.findByText('你来了。');
    await typeAndSend(user, '看月亮');
    await waitFor(() => expect(streams).toHaveLength(1));
    act(() => streams[0].reply.chunk('月色'));
    await screen.findByText('月色');

    // Reads the labels in the order drawn, so the comparisons check both which actions exist and
    // how they are arranged.
    const actionsOf = (row: HTMLElement) => within(row).queryAllByRole('button').map((button) => button.textContent);
    for (const [row, text] of [[1, '看月亮'], [2, '月色']] as const) {
      // Tapping selects the row, which is what brings up its actions; a row still on its way must
      // then offer copying alone.
      await user.click(within(rows()[row]).getByText(text));
      expect(actionsOf(rows()[row])).toEqual(['复制']);
    }

    act(() => streams[0].reply.done(storedReply, message(89, 'user', '看月亮')));
    await screen.findByText('月色很好，不是吗？');
    await user.click(within(rows()[1]).getByText('看月亮'));
    // The full set appears once the stored ids are known, because edit, branch and delete all
    // address a message by its id.
    expect(actionsOf(rows()[1])).toEqual(['编辑', '复制', '分支', '删除']);
    await user.click(within(rows()[1]).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(deleted).toEqual(['89']));
  });

  // Three rows plus the two just sent make five; the delete leaves four and the failure takes two
  // more, so two remain. Restoring a copy of the list made at sending time would bring the deleted
  // message back.
  it('a failed send takes back only its own two messages: one deleted meanwhile stays deleted', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveConversation(5, history);
    server.use(http.delete(`${API}/conversations/5/messages/2`, () => HttpResponse.json({ success: true, data: null })));
    const streams = answerStreams();
    renderChat(['/chat/5']);
    await screen.findByText('坐吧。');
    await typeAndSend(user, '再见');
    await waitFor(() => expect(streams).toHaveLength(1));

    // The delete runs while the stream is open: a message already stored can still be removed
    // during a reply.
    await user.click(screen.getByText('嗯。'));
    await user.click(within(rows()[1]).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.queryByText('嗯。')).not.toBeInTheDocument());

    act(() => streams[0].reply.error('余额不足'));
    await toast('余额不足');
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Compares the remaining rows in order, as the count alone would also hold if the wrong two
    // had gone.
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('你来了。'), expect.stringContaining('坐吧。')]);
  });

  // An error with text shows that text; an empty one falls back to a fixed sentence that suggests
  // changing the model.
  it.each([
    ['an error event', (s: ReturnType<typeof answerStreams>[number]) => s.reply.error('余额不足'), '余额不足'],
    ['an error event without text', (s: ReturnType<typeof answerStreams>[number]) => s.reply.error(''), '发送失败：模型可能不可用，请在设置中切换模型'],
  ])('removes both new messages, shows the text and gives the typed text back after %s', async (_name, fail, text) => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveConversation(5, history);
    const streams = answerStreams();
    renderChat(['/chat/5']);
    await screen.findByText('坐吧。');
    await typeAndSend(user, '再见');
    await waitFor(() => expect(streams).toHaveLength(1));
    // Part of the reply is already visible before the failure, so the test shows that streamed
    // text is withdrawn as well.
    act(() => streams[0].reply.chunk('已经写了一半'));
    await screen.findByText('已经写了一半');
    act(() => fail(streams[0]));
    await toast(text);
    expect(rows().map((r) => r.textContent)).toEqual(expect.arrayContaining([expect.stringContaining('坐吧。')]));
    // Back to the three rows of the history, with neither the question nor the half-written reply
    // left.
    expect(rows()).toHaveLength(3);
    expect(rows().some((r) => r.textContent?.includes('再见'))).toBe(false);
    // The text returns to the input, so the user need not type it again.
    expect(inputBox().value).toBe('再见');
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });

  // The last row claims success but carries no id. It must fail like the others, because without
  // an id there is no conversation to send to.
  it.each([
    ['a refused creation', () => HttpResponse.json({ success: false, message: '角色已下架' }), '角色已下架'],
    ['a refusal without text', () => HttpResponse.json({ success: false }), '创建会话失败'],
    ['an answer without an id', () => HttpResponse.json({ success: true, data: { conversation: { character } } }), '创建会话异常：未返回ID'],
  ])('a preview send fails on %s and stays on the preview', async (_name, answer, text) => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.use(
      http.get(`${API}/characters/luna`, () => HttpResponse.json({ success: true, data: { character } })),
      http.post(`${API}/conversations`, answer),
    );
    renderChat(['/chat/c/luna']);
    await screen.findByText('User，欢迎。User要喝茶吗？');
    await typeAndSend(user, '你好');
    await toast(text);
    // Only the greeting is left: the question shown on sending has been taken back.
    expect(rows()).toHaveLength(1);
    expect(where()).toHaveTextContent('/chat/c/luna');
    // What was typed is kept for 重试.
    expect(inputBox().value).toBe('你好');
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });

  it('one busy flag: a second send, a regenerate and inspiration are refused while a reply streams', async () => {
    const user = userEvent.setup();
    serveConversation(5, history);
    const streams = answerStreams();
    const otherCalls: string[] = [];
    // Catches regenerate, continue and inspiration requests alike. They would succeed if sent, so
    // an empty record at the end means that the screen itself held them back.
    server.use(
      http.post(`${API}/conversations/5/*`, ({ request }) => {
        otherCalls.push(new URL(request.url).pathname);
        return HttpResponse.json({ success: true, data: {} });
      }),
    );
    renderChat(['/chat/5']);
    await screen.findByText('坐吧。');
    // Selects the old reply, so that its actions are still there once newer rows follow it.
    await user.click(screen.getByText('坐吧。'));
    await typeAndSend(user, '第一句');
    await waitFor(() => expect(streams).toHaveLength(1));

    await typeAndSend(user, '第二句');
    // A refused send leaves the text in the input instead of dropping it.
    expect(inputBox().value).toBe('第二句');
    await user.click(within(rows()[2]).getByRole('button', { name: '重说' }));
    // Emptying the input turns the next press into a request for inspiration, the third action to
    // be refused.
    await user.clear(inputBox());
    await user.click(sendButton());

    // Finishing the reply first gives any request started wrongly the time to show up in the
    // counts below.
    act(() => streams[0].reply.done(storedReply));
    await screen.findByText('月色很好，不是吗？');
    expect(streams).toHaveLength(1);
    expect(otherCalls).toEqual([]);
  });

  it('double-tapping send sends once', async () => {
    const user = userEvent.setup();
    serveConversation(5, greetingRow);
    const streams = answerStreams();
    renderChat(['/chat/5']);
    await screen.findByText('你来了。');
    await user.type(inputBox(), '你好');
    // Both clicks come in quick succession, so the second must be refused without waiting for a
    // first stream to appear.
    await user.dblClick(sendButton());
    await waitFor(() => expect(streams).toHaveLength(1));
    act(() => streams[0].reply.done(storedReply));
    await screen.findByText('月色很好，不是吗？');
    expect(streams).toHaveLength(1);
    // Greeting, question and reply; a second send would have added two more.
    expect(rows()).toHaveLength(3);
  });

  it('re-renders only the streaming row per chunk, at most once per frame', async () => {
    const user = userEvent.setup();
    serveConversation(5, history);
    const streams = answerStreams();
    renderChat(['/chat/5']);
    await screen.findByText('坐吧。');
    await typeAndSend(user, '讲个故事');
    await waitFor(() => expect(streams).toHaveLength(1));
    // All five rows must be drawn before the counts are copied, or first draws would be taken for
    // updates.
    await waitFor(() => expect(rows()).toHaveLength(5));
    // A copy is needed because the original map goes on counting; comparing it with itself would
    // show no difference.
    const before = new Map(bodyRenders);

    // Thirty chunks arrive in one go, with no frame between them.
    act(() => {
      for (let i = 0; i < 30; i++) streams[0].reply.chunk(`${i},`);
    });
    await waitFor(() => expect(rows()[4]).toHaveTextContent('29,'));
    for (const id of ['1', '2', '3']) expect(bodyRenders.get(id)).toBe(before.get(id));
    // A map lists its keys in the order they were first set, so the last key belongs to the row
    // drawn for the first time last: the reply's placeholder.
    const placeholderId = [...bodyRenders.keys()].at(-1)!;
    // Drawing per chunk would add about 30; fewer than 5 shows that chunks are gathered before
    // they are drawn.
    expect(bodyRenders.get(placeholderId)! - before.get(placeholderId)!).toBeLessThan(5);
  });
});

describe('message actions', () => {
  // Answers any HTTP method on a path below the messages of conversation 5 and returns a live list
  // of the bodies received, with null for an empty one. The answer is passed as a function because
  // a response body can be read only once, so each request needs a new one.
  function serveAction(path: string, answer: () => Response) {
    const calls: unknown[] = [];
    server.use(
      http.all(`${API}/conversations/5/messages/${path}`, async ({ request }) => {
        const text = await request.text();
        calls.push(text === '' ? null : JSON.parse(text));
        return answer();
      }),
    );
    return calls;
  }

  it('regenerate replaces the reply with the new one', async () => {
    localStorage.setItem('globalUserName', '阿青');
    serveConversation(5, history);
    const calls = serveAction('3/regenerate', () => HttpResponse.json({ success: true, data: { new_message: message(31, 'assistant', '请坐。') } }));
    renderChat(['/chat/5']);
    await screen.findByText('坐吧。');
    await userEvent.click(within(rows()[2]).getByRole('button', { name: '重说' }));
    expect(await screen.findByText('请坐。')).toBeInTheDocument();
    expect(screen.queryByText('坐吧。')).not.toBeInTheDocument();
    // Still three: the new reply has taken the place of the old one rather than joining it.
    expect(rows()).toHaveLength(3);
    // One request, and it carries the stored name for the model to use.
    expect(calls).toEqual([{ user_name: '阿青' }]);
  });

  it('continue appends the further reply', async () => {
    serveConversation(5, history);
    const calls = serveAction('3/continue', () => HttpResponse.json({ success: true, data: { new_message: message(32, 'assistant', '茶凉了。') } }));
    renderChat(['/chat/5']);
    await screen.findByText('坐吧。');
    await userEvent.click(within(rows()[2]).getByRole('button', { name: '续写' }));
    expect(await screen.findByText('茶凉了。')).toBeInTheDocument();
    // One more than the history, with the earlier reply untouched.
    expect(rows()).toHaveLength(4);
    expect(screen.getByText('坐吧。')).toBeInTheDocument();
    // Without a stored name an empty string is sent, not the "User" that the preview greeting
    // shows.
    expect(calls).toEqual([{ user_name: '' }]);
  });

  it('delete removes a selected message without asking', async () => {
    serveConversation(5, history);
    serveAction('2', () => HttpResponse.json({ success: true, data: null }));
    renderChat(['/chat/5']);
    // The message is not the newest, so it has to be tapped before its actions appear.
    await userEvent.click(await screen.findByText('嗯。'));
    await userEvent.click(within(rows()[1]).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.queryByText('嗯。')).not.toBeInTheDocument());
    expect(rows()).toHaveLength(2);
  });

  // The back end answers 'x' with status 500, yet the notice must be the action's own fixed text.
  it.each([
    ['重说', '3/regenerate', '重说失败'],
    ['续写', '3/continue', '续写失败'],
    ['删除', '3', '删除失败'],
  ])('%s that fails shows its text and keeps the list', async (label, path, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveConversation(5, history);
    serveAction(path, () => HttpResponse.json({ success: false, message: 'x' }, { status: 500 }));
    renderChat(['/chat/5']);
    await screen.findByText('坐吧。');
    await userEvent.click(within(rows()[2]).getByRole('button', { name: label }));
    await toast(text);
    // The row may neither vanish nor double when its action fails.
    expect(rows()).toHaveLength(3);
  });

  it('shows the thinking pill in place of the actions while regenerating', async () => {
    serveConversation(5, history);
    // Assigned when the request reaches the handler. The answer is held back until the test calls
    // it, which keeps the waiting state on screen long enough to check.
    let release!: () => void;
    server.use(
      http.post(`${API}/conversations/5/messages/3/regenerate`, async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: true, data: { new_message: message(31, 'assistant', '请坐。') } });
      }),
    );
    renderChat(['/chat/5']);
    await screen.findByText('坐吧。');
    await userEvent.click(within(rows()[2]).getByRole('button', { name: '重说' }));
    expect(await within(rows()[2]).findByText('正在思考...')).toBeInTheDocument();
    // The actions are gone while waiting, so the same reply cannot be regenerated twice at once.
    expect(within(rows()[2]).queryByRole('button', { name: '复制' })).not.toBeInTheDocument();
    act(() => release());
    expect(await screen.findByText('请坐。')).toBeInTheDocument();
    expect(screen.queryByText('正在思考...')).not.toBeInTheDocument();
  });

  describe('copy', () => {
    // Replaces both ways of copying and returns the spy on the fallback. An undefined writeText
    // means a browser without a clipboard at all; the properties are configurable so that the next
    // case can define them again.
    function stubClipboard(writeText: (() => Promise<void>) | undefined, execCommand: () => boolean) {
      Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText: vi.fn(writeText) } : undefined, configurable: true });
      const exec = vi.fn(execCommand);
      Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
      return exec;
    }

    // The last column counts uses of the fallback: 0 when the clipboard works, 1 when it refuses
    // or is absent. The final two rows fail by returning false and by throwing, and both must end
    // in the same notice.
    it.each([
      ['the clipboard', () => Promise.resolve(), () => false, '已复制', 0],
      ['the fallback when the clipboard refuses', () => Promise.reject(new Error('denied')), () => true, '已复制', 1],
      ['the fallback when there is no clipboard', undefined, () => true, '已复制', 1],
      ['a fallback the system refuses', undefined, () => false, '复制失败', 1],
      ['a fallback that throws', undefined, () => { throw new Error('no'); }, '复制失败', 1],
    ])('through %s shows its result', async (_name, writeText, execCommand, text, fallbackCalls) => {
      const exec = stubClipboard(writeText, execCommand);
      serveConversation(5, history);
      renderChat(['/chat/5']);
      await screen.findByText('坐吧。');
      await userEvent.click(within(rows()[2]).getByRole('button', { name: '复制' }));
      await toast(text);
      expect(exec).toHaveBeenCalledTimes(fallbackCalls);
      // Checked only where a clipboard exists; there is nothing to inspect otherwise.
      if (writeText) expect(navigator.clipboard.writeText).toHaveBeenCalledWith('坐吧。');
      // The fallback works through a read-only textarea, which must be gone afterwards even if
      // copying threw.
      expect(document.querySelector('textarea[readonly]')).toBeNull();
    });
  });
});

describe('input', () => {
  it('inspiration fills the input with the suggested reply', async () => {
    serveConversation(5, history);
    server.use(
      http.post(`${API}/conversations/5/generate-user-reply`, () => HttpResponse.json({ success: true, data: { suggested_reply: '我想听你唱歌。' } })),
    );
    renderChat(['/chat/5']);
    await screen.findByText('坐吧。');
    // Nothing has been typed, so the press asks for a suggestion instead of sending.
    await userEvent.click(sendButton());
    await waitFor(() => expect(inputBox().value).toBe('我想听你唱歌。'));
  });

  it('inspiration on a preview asks with the id its route lacks and shows the failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const asked: string[] = [];
    server.use(
      http.get(`${API}/characters/luna`, () => HttpResponse.json({ success: true, data: { character } })),
      http.post(`${API}/conversations/:id/generate-user-reply`, ({ params }) => {
        asked.push(String(params.id));
        return HttpResponse.json({ success: false, message: '会话不存在' }, { status: 404 });
      }),
    );
    renderChat(['/chat/c/luna']);
    await screen.findByText('User，欢迎。User要喝茶吗？');
    await userEvent.click(sendButton());
    await toast('获取灵感失败');
    expect(asked).toEqual(['undefined']);
    // A failed suggestion puts nothing into the input.
    expect(inputBox().value).toBe('');
  });

  it('a choice in an older reply puts its text into the input without sending or selecting that reply', async () => {
    const user = userEvent.setup();
    // Markup inside a reply that the screen turns into buttons, one for each option.
    const choices = '<options_v name="下一步"><option>去花园</option><option>留在屋里</option></options_v>';
    serveConversation(5, [message(1, 'assistant', '你来了。'), message(2, 'assistant', choices), message(3, 'user', '嗯。'), message(4, 'assistant', '走吧。')]);
    renderChat(['/chat/5']);
    // Typed beforehand to show that a choice replaces the text in the input instead of being added
    // to it.
    await user.type(await screen.findByPlaceholderText('输入消息...'), '随便');
    await user.click(await screen.findByRole('button', { name: '留在屋里' }));
    expect(inputBox().value).toBe('留在屋里');
    // Still the four served rows, so the choice was not sent.
    expect(rows()).toHaveLength(4);
    // Only the newest reply carries its action bar; the tapped one stays unselected.
    expect(within(rows()[1]).queryByRole('button', { name: '重说' })).not.toBeInTheDocument();
    expect(within(rows()[3]).getByRole('button', { name: '重说' })).toBeInTheDocument();
  });

  describe('Enter key', () => {
    function keyboardKind(physical: boolean) {
      // Gives the same reply to every media query, enough to make the screen see a desk or a touch
      // keyboard. The listener methods do nothing but must exist for code that subscribes.
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: physical, media: query, addEventListener() {}, removeEventListener() {} }));
    }
    // Without this the stub would stay in place for the tests that follow.
    afterEach(() => vi.unstubAllGlobals());

    it('sends on a desk keyboard, Shift+Enter breaks the line and a composing Enter is not sent', async () => {
      const user = userEvent.setup();
      // Set before rendering, so the screen meets the stub from its first query on.
      keyboardKind(true);
      serveConversation(5, greetingRow);
      const streams = answerStreams();
      renderChat(['/chat/5']);
      await screen.findByText('你来了。');
      await user.type(inputBox(), '第一行');
      await user.keyboard('{Shift>}{Enter}{/Shift}第二行');
      expect(inputBox().value).toBe('第一行\n第二行');
      // An input method sends such a key press while the user confirms a word: isComposing is set
      // and the key code is 229. Sending then would cut the text off in mid-word.
      fireEvent.keyDown(inputBox(), { key: 'Enter', keyCode: 229, isComposing: true });
      expect(streams).toHaveLength(0);
      await user.keyboard('{Enter}');
      await waitFor(() => expect(streams).toHaveLength(1));
      // The line break made with Shift+Enter is part of the message as sent.
      expect(streams[0].body).toMatchObject({ content: '第一行\n第二行' });
      expect(inputBox().value).toBe('');
    });

    it('breaks the line on a touch keyboard, where the send button sends', async () => {
      const user = userEvent.setup();
      keyboardKind(false);
      serveConversation(5, greetingRow);
      const streams = answerStreams();
      renderChat(['/chat/5']);
      await screen.findByText('你来了。');
      await user.type(inputBox(), '你好{Enter}');
      // Here Enter puts a break into the text, and the empty stream list confirms that nothing was
      // sent.
      expect(inputBox().value).toBe('你好\n');
      expect(streams).toHaveLength(0);
    });
  });

  it('the toolbar wraps the caret in marks and clears the input', async () => {
    const user = userEvent.setup();
    serveConversation(5, greetingRow);
    renderChat(['/chat/5']);
    await screen.findByText('你来了。');
    await user.type(inputBox(), '她说');
    await user.click(screen.getByRole('button', { name: '“ ”' }));
    expect(inputBox().value).toBe('她说“”');
    // Two characters and the opening mark stand before the caret, hence 3. The wait is needed
    // because the position may be set only after the input has been redrawn.
    await waitFor(() => expect(inputBox().selectionStart).toBe(3));
    await user.keyboard('走吧');
    // The typed text lands between the marks, which proves the caret and not just its reported
    // number.
    expect(inputBox().value).toBe('她说“走吧”');
    await user.click(screen.getByRole('button', { name: '清空' }));
    expect(inputBox().value).toBe('');
  });
});

describe('phone keyboard', () => {
  it('lifts the input area by the keyboard height and drops it again', async () => {
    // Filled with the screen's own handlers when it subscribes, so the test can play the phone and
    // raise or lower the keyboard.
    let show: (height: number) => void = () => undefined;
    let hide: () => void = () => undefined;
    const offShow = vi.fn();
    const disable = vi.spyOn(ShellKeyboard, 'disableKeyboardScroll').mockResolvedValue();
    // The comma expression stores the handler and then returns offShow, the function the screen
    // should call to unsubscribe.
    vi.spyOn(ShellKeyboard, 'onKeyboardShow').mockImplementation((handler) => ((show = handler), offShow));
    vi.spyOn(ShellKeyboard, 'onKeyboardHide').mockImplementation((handler) => ((hide = handler), () => undefined));
    // Stubbed so that the call can be checked without any real scrolling.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    serveConversation(5, greetingRow);
    const view = renderChat(['/chat/5']);
    await screen.findByText('你来了。');
    // A function, so each check reads the element as it is at that moment.
    const inputArea = () => inputBox().closest('.absolute') as HTMLElement;

    act(() => show(320));
    expect(inputArea().style.bottom).toBe('320px');
    // The list keeps 100px of space besides the keyboard's 320px, so its last rows can scroll
    // clear of the raised input area.
    expect(screen.getByRole('log').style.paddingBottom).toBe('420px');
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    act(() => hide());
    expect(inputArea().style.bottom).toBe('0px');
    expect(disable).toHaveBeenCalled();

    view.unmount();
    // Leaving the screen must end the subscription, or its handler would go on running for a
    // screen that is gone.
    expect(offShow).toHaveBeenCalled();
  });
});

describe('appearance', () => {
  it('stores every change under chat_appearance and restores the defaults', async () => {
    // Only two settings are stored; the others must come from the defaults, as the 15px font size
    // below shows.
    localStorage.setItem('chat_appearance', JSON.stringify({ bubbleOpacity: 0.3, aiTextColor: '#000000' }));
    serveConversation(5, greetingRow);
    renderChat(['/chat/5']);
    await screen.findByText('你来了。');
    await userEvent.click(screen.getByRole('button', { name: '外观' }));
    const panel = screen.getByRole('dialog', { name: '外观设置' });
    expect(within(panel).getByText('气泡透明度 (30%)')).toBeInTheDocument();
    expect(within(panel).getByText('气泡字体 (15px)')).toBeInTheDocument();

    fireEvent.change(within(panel).getByRole('slider', { name: '气泡字体 (15px)' }), { target: { value: '18' } });
    // The change is added to what was stored, without writing out the untouched defaults.
    expect(JSON.parse(localStorage.getItem('chat_appearance')!)).toEqual({ bubbleOpacity: 0.3, aiTextColor: '#000000', fontSize: 18 });
    expect(screen.getByRole('main').style.getPropertyValue('--msg-font-size')).toBe('18px');

    // More than one button matches the pattern; the first belongs to the character's text, as the
    // changed aiTextColor shows.
    await userEvent.click(within(panel).getAllByRole('button', { name: /文字颜色/ })[0]);
    await userEvent.click(within(panel).getByRole('option', { name: '#f472b6' }));
    // Choosing a colour closes the palette.
    expect(within(panel).queryByRole('listbox')).not.toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem('chat_appearance')!).aiTextColor).toBe('#f472b6');

    await userEvent.click(within(panel).getByRole('button', { name: '恢复默认' }));
    // Restoring writes the complete set, unlike a single change, so each value is spelled out
    // here.
    expect(JSON.parse(localStorage.getItem('chat_appearance')!)).toEqual({
      bubbleOpacity: 0.5, bgLayerOpacity: 1, fontSize: 15, aiBubbleHue: 215, aiBubbleLight: 25,
      aiTextColor: '#ffffff', userBubbleHue: 215, userBubbleLight: 25, userTextColor: '#ffffff',
    });
    // The hue and lightness settings end up as red, green and blue. The lightness can be checked
    // by hand: (38 + 89) / 2 is 63.5, about 25% of 255, which matches aiBubbleLight.
    expect(screen.getByRole('main').style.getPropertyValue('--ai-bubble-rgb')).toBe('38, 59, 89');
  });

  it('keeps the defaults when the stored settings are unreadable', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Not valid JSON, so reading it throws; the screen must log that and still open.
    localStorage.setItem('chat_appearance', '{broken');
    serveConversation(5, greetingRow);
    renderChat(['/chat/5']);
    await screen.findByText('你来了。');
    expect(logged).toHaveBeenCalledWith('Failed to parse appearance settings');
    // 0.5 is the default opacity, so the unreadable text has had no effect.
    expect(screen.getByRole('main').style.getPropertyValue('--bubble-bg-opacity')).toBe('0.5');
  });
});

describe('header', () => {
  // A preview has no conversation id, so its settings address is built from the character's id
  // instead.
  it.each([
    ['a conversation', ['/chat/5'], '/chat/5/settings'],
    ['a preview', ['/chat/c/luna'], '/chat/c/luna/settings'],
  ])('settings of %s open its settings address', async (_name, entries, target) => {
    serveConversation(5, greetingRow);
    server.use(
      http.get(`${API}/characters/luna`, () => HttpResponse.json({ success: true, data: { character } })),
      // what the settings screen asks for once it opens
      http.get(`${API}/presets`, () => HttpResponse.json({ success: true, data: [] })),
      http.get(`${API}/api-keys/groups`, () => HttpResponse.json({ success: true, data: [] })),
    );
    renderChat(entries);
    // The heading shows that the character is loaded, which both kinds of chat need before the
    // header is complete.
    await screen.findByRole('heading', { name: '月见' });
    await userEvent.click(screen.getByRole('button', { name: '设置' }));
    await waitFor(() => expect(where()).toHaveTextContent(target));
  });
});
