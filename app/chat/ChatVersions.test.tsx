/*
 * Exercises the chat screen against a mocked server: switching and regenerating reply versions,
 * editing, branching, and retrying after a failure. A test first registers the conversation and
 * the action handlers, then renders the route, acts as the user would, and checks both what is on
 * screen and which requests were recorded. The version list and the three-message history are
 * shared fixtures, so the ids and positions in them decide the expected counters. Render counts
 * kept by the mocked message body show which rows were drawn again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bodyRenders, chatScreenHooks, inputBox, toast } from '../test/chatScreen';
import { API, server } from '../test/msw';
import { answerStreams, character, message, renderChat, rows, serveConversation, where } from '../test/chat';

// Counts how often each row draws its body: a row that re-renders draws it again.
vi.mock('./view/MessageBody', async (original) => (await import('../test/chatScreen')).countedMessageBody(original));

/**
 * The position in this list, not the id, gives the counter: id 3 sits in the middle, so it shows
 * as 2/3, with 31 before it and 32 after.
 */
const versions = [message(31, 'assistant', '第一版。'), message(3, 'assistant', '第二版。'), message(32, 'assistant', '第三版。')];
/**
 * The last row is the second version with the whole list attached; the two rows before it have no
 * alternatives.
 */
const history = [message(1, 'assistant', '你来了。'), message(2, 'user', '嗯。'), { ...versions[1]!, alternatives: versions }];

const switcher = () => screen.getByTestId('version-switch');

/** Records each request to a message path of conversation 5 and answers it. */
function serveAction(method: 'post' | 'put', path: string, answer: (body: unknown) => Response) {
  // The array is returned before any request arrives and filled by the handler later, so tests can
  // keep the reference and wait for its length to change.
  const calls: unknown[] = [];
  server.use(
    http[method](`${API}/conversations/5/messages/${path}`, async ({ request }) => {
      // Read as text first because parsing an empty body as JSON would throw; a request without a
      // body is recorded as null.
      const text = await request.text();
      const body = text === '' ? null : JSON.parse(text);
      // Recorded before the answer is built, so refused and failed requests are counted too.
      calls.push(body);
      return answer(body);
    }),
  );
  return calls;
}

/**
 * Takes the id now and returns the answer function that serveAction calls later. The id has to be
 * one of the fixture versions, as the lookup result is used without a check.
 */
const chosen = (id: number) => () => {
  const version = versions.find((v) => v.id === id)!;
  return HttpResponse.json({ success: true, data: { message: { ...version, alternatives: versions } } });
};

beforeAll(async () => {
  // The mock above is hoisted by Vitest, so the counting body is already registered when this
  // import runs.
  await import('./ChatScreen');
});

chatScreenHooks();

describe('versions of the last reply', () => {
  it('steps back and on with the buttons and the arrow keys, choosing each on the server and drawing only that row again', async () => {
    serveConversation(5, history);
    const earlier = serveAction('post', '31/choose', chosen(31));
    const again = serveAction('post', '3/choose', chosen(3));
    renderChat(['/chat/5']);
    await screen.findByText('第二版。');
    expect(switcher()).toHaveTextContent('2/3');
    // A copy is needed because bodyRenders goes on counting; comparing the live map with itself
    // would always match.
    const before = new Map(bodyRenders);

    await userEvent.click(screen.getByRole('button', { name: '上一个回复' }));
    expect(await screen.findByText('第一版。')).toBeInTheDocument();
    expect(switcher()).toHaveTextContent('1/3');
    expect(screen.getByRole('button', { name: '上一个回复' })).toBeDisabled();
    await waitFor(() => expect(earlier).toHaveLength(1));
    // Row 3 is left out because its text changed and it had to be drawn again; the other two must
    // keep their counts.
    for (const id of ['1', '2']) expect(bodyRenders.get(id)).toBe(before.get(id));

    // Sent to window, which is not an element, while the input is empty, so the screen's key
    // handler accepts it and steps from 1/3 back to 2/3.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(await screen.findByText('第二版。')).toBeInTheDocument();
    await waitFor(() => expect(again).toHaveLength(1));
    // With text in the input the arrows move the caret, not the reply.
    await userEvent.type(inputBox(), '草稿');
    // The draft has removed the key listener, so this arrow must leave the counter where it was.
    fireEvent.keyDown(inputBox(), { key: 'ArrowRight' });
    expect(switcher()).toHaveTextContent('2/3');
  });

  it('a swipe to the left on the last reply shows the next version; past the last one it writes a new one', async () => {
    // The conversation opens on the third of three versions, so there is no next one and the swipe
    // has to ask for a new reply.
    serveConversation(5, [history[0]!, history[1]!, { ...versions[2]!, alternatives: versions }]);
    // The new text keeps id 32 while the old third text moves to id 33. The alternatives are then
    // 31, 3, 32, 33, and id 32 is third of four, hence 3/4 below.
    const regenerated = serveAction('post', '32/regenerate', () =>
      HttpResponse.json({ success: true, data: { new_message: { ...message(32, 'assistant', '第四版。'), alternatives: [...versions, message(33, 'assistant', '第三版。')] } } }),
    );
    renderChat(['/chat/5']);
    const bubble = (await screen.findByText('第三版。')).closest('div.rounded-2xl')!;
    // The finger moves 100 pixels left and only 10 down, so the gesture is clearly horizontal.
    fireEvent.touchStart(bubble, { touches: [{ clientX: 300, clientY: 100 }] });
    // A lifted finger is reported in changedTouches, no longer in touches.
    fireEvent.touchEnd(bubble, { changedTouches: [{ clientX: 200, clientY: 110 }] });
    expect(await screen.findByText('第四版。')).toBeInTheDocument();
    expect(regenerated).toHaveLength(1);
    expect(switcher()).toHaveTextContent('3/4');
  });

  it('a refused choice puts the shown version back and says why', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveConversation(5, history);
    // The refusal comes with the default status 200, so it can be recognised only by success being
    // false in the body.
    serveAction('post', '31/choose', () => HttpResponse.json({ success: false, message: '只能切换最后一条回复的版本' }));
    renderChat(['/chat/5']);
    await screen.findByText('第二版。');
    await userEvent.click(screen.getByRole('button', { name: '上一个回复' }));
    await toast('只能切换最后一条回复的版本');
    expect(screen.getByText('第二版。')).toBeInTheDocument();
    expect(switcher()).toHaveTextContent('2/3');
  });

  it('a preview offers the character’s openings and creates the conversation with the one shown', async () => {
    const user = userEvent.setup();
    // One first message and two alternates make three openings, which is why the counter starts at
    // 1/3.
    const withOpenings = { ...character, first_message: '欢迎。', alternate_greetings: ['又是你，{{user}}。', '雨停了。'] };
    const created: unknown[] = [];
    server.use(
      http.get(`${API}/characters/luna`, () => HttpResponse.json({ success: true, data: { character: withOpenings } })),
      http.post(`${API}/conversations`, async ({ request }) => {
        created.push(await request.json());
        return HttpResponse.json({ success: true, data: { conversation: { id: 9, character: withOpenings, messages: [] } } });
      }),
    );
    answerStreams();
    renderChat(['/chat/c/luna']);
    await screen.findByText('欢迎。');
    expect(switcher()).toHaveTextContent('1/3');
    await user.click(screen.getByRole('button', { name: '下一个回复' }));
    expect(await screen.findByText('又是你，User。')).toBeInTheDocument();
    expect(switcher()).toHaveTextContent('2/3');
    await user.type(inputBox(), '你好');
    await user.click(screen.getByRole('button', { name: '发送' }));
    // The index counts from zero with the first message at 0, so the opening shown as 2/3 is sent
    // as 1.
    await waitFor(() => expect(created).toEqual([{ character_id: 'luna', user_name: '', greeting_index: 1 }]));
  });
});

describe('editing and branching', () => {
  it('edits a message in place: Ctrl+Enter saves the raw text, and only that row is drawn again', async () => {
    const user = userEvent.setup();
    serveConversation(5, history);
    // The handler echoes the received content, so the row ends up showing exactly what was sent.
    const saved = serveAction('put', '2', (body) => HttpResponse.json({ success: true, data: { message: message(2, 'user', (body as { content: string }).content) } }));
    renderChat(['/chat/5']);
    await user.click(await screen.findByText('嗯。'));
    await user.click(within(rows()[1]!).getByRole('button', { name: '编辑' }));
    const field = screen.getByRole('textbox', { name: '编辑消息' }) as HTMLTextAreaElement;
    expect(field.value).toBe('嗯。');
    // Taken after the editor has opened, so draws caused by selecting the row and opening the
    // field do not count.
    const before = new Map(bodyRenders);
    await user.clear(field);
    // Enter alone breaks the line; Ctrl+Enter saves.
    await user.type(field, '**好的**{Enter}走吧');
    expect(saved).toHaveLength(0);
    await user.keyboard('{Control>}{Enter}{/Control}');
    await waitFor(() => expect(saved).toEqual([{ content: '**好的**\n走吧' }]));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: '编辑消息' })).not.toBeInTheDocument());
    // The request carried the raw asterisks, while the row renders them as bold.
    expect(within(rows()[1]!).getByText('好的').tagName).toBe('STRONG');
    for (const id of ['1', '3']) expect(bodyRenders.get(id)).toBe(before.get(id));
  });

  it('refuses empty text with a toast, sends nothing, and 取消 keeps the message', async () => {
    const [text, shown] = ['   ', '消息不能为空'];
    const user = userEvent.setup();
    serveConversation(5, history);
    // This handler would accept the save, so an empty list proves that the request was never sent.
    const saved = serveAction('put', '3', () => HttpResponse.json({ success: true, data: { message: message(3, 'assistant', text) } }));
    renderChat(['/chat/5']);
    await screen.findByText('第二版。');
    await user.click(within(rows()[2]!).getByRole('button', { name: '编辑' }));
    const field = screen.getByRole('textbox', { name: '编辑消息' });
    await user.clear(field);
    await user.type(field, text);
    await user.click(screen.getByRole('button', { name: '保存' }));
    await toast(shown);
    expect(saved).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByText('第二版。')).toBeInTheDocument();
  });

  it('branches from a message and opens the new conversation', async () => {
    serveConversation(5, history);
    // Only the first two messages exist in the branch, so two rows at the end show that the new
    // conversation replaced the old three.
    serveConversation(77, history.slice(0, 2));
    const calls = serveAction('post', '2/branch', () =>
      HttpResponse.json({ success: true, data: { conversation: { id: 77, character, messages: [] } } }),
    );
    renderChat(['/chat/5']);
    await userEvent.click(await screen.findByText('嗯。'));
    await userEvent.click(within(rows()[1]!).getByRole('button', { name: '分支' }));
    await waitFor(() => expect(where()).toHaveTextContent('/chat/77'));
    expect(calls).toHaveLength(1);
    await toast('已创建分支');
    await waitFor(() => expect(rows()).toHaveLength(2));
  });
});

describe('nothing typed is lost', () => {
  it('a failed send gives the text back and 重试 sends it again', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveConversation(5, history);
    const streams = answerStreams();
    renderChat(['/chat/5']);
    await screen.findByText('第二版。');
    await user.type(inputBox(), '我们走吧');
    await user.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(streams).toHaveLength(1));
    // The stream fails outside any user event, so act is needed to let React apply the resulting
    // updates.
    act(() => streams[0]!.reply.error(''));
    await waitFor(() => expect(inputBox().value).toBe('我们走吧'));
    // Back to the three original rows: the unsent message must not stay in the list once its text
    // is in the input again.
    expect(rows()).toHaveLength(3);

    await user.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(streams).toHaveLength(2));
    expect(streams[1]!.body.content).toBe('我们走吧');
    // The retry takes the text out of the input again, so it cannot be sent twice by accident.
    expect(inputBox().value).toBe('');
    act(() => streams[1]!.reply.done(message(40, 'assistant', '好，走吧。')));
    expect(await screen.findByText('好，走吧。')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '重试' })).not.toBeInTheDocument();
  });

  it('a failed regenerate is offered again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveConversation(5, history);
    let attempts = 0;
    serveAction('post', '3/regenerate', () => {
      attempts += 1;
      // The first request fails with 502 and the second succeeds, so the new text can appear only
      // through the retry.
      return attempts === 1
        ? HttpResponse.json({ success: false, message: 'x' }, { status: 502 })
        : HttpResponse.json({ success: true, data: { new_message: message(3, 'assistant', '新的一版。') } });
    });
    renderChat(['/chat/5']);
    await screen.findByText('第二版。');
    await userEvent.click(within(rows()[2]!).getByRole('button', { name: '重说' }));
    // The toast shows the screen's own wording here, not the message from the failed response.
    await toast('重说失败');
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('新的一版。')).toBeInTheDocument();
    expect(attempts).toBe(2);
  });
});
