/*
 * Tests the character creation page from form input to the multipart request it sends.
 * `serveLists` fakes the lists the form offers, `serveCreate` fakes the create endpoint and
 * collects what arrives, and `open` signs in and renders the page; the handlers are set up before
 * `open`, since the page may load its lists at once. The tests cover channel buttons, text
 * conversion, greetings, picture limits, reset and failures.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { API, server } from '../test/msw';

import CharacterCreatePage from './CharacterCreatePage';
import { describe, expect, it } from 'vitest';

/**
 * Twelve names, more than fit beside the defaults, so the cut at 15 buttons can be seen.
 */
const sources = Array.from({ length: 12 }, (_, i) => `渠道${i + 1}`);

function serveLists(options: { categoriesFail?: boolean } = {}) {
  server.use(
    http.get(`${API}/config/categories`, () =>
      options.categoriesFail ? HttpResponse.error() : HttpResponse.json({ success: true, data: ['冷门', '热门'] }),
    ),
  );
  // When the categories fail, no handler for the statistics is installed here, in line with the
  // test that expects no request for channels.
  if (!options.categoriesFail) {
    server.use(http.get(`${API}/characters/statistics`, () => HttpResponse.json({ success: true, data: { sources: ['酒馆', ...sources] } })));
  }
}

/**
 * Takes a function rather than a finished response, because a response body can be read just once;
 * a new one is built for a further request.
 */
function serveCreate(answer: () => Response = () => HttpResponse.json({ success: true, data: null })) {
  const sent: Array<{ fields: Record<string, string>; pictures: number; auth: string | null }> = [];
  server.use(
    http.post(`${API}/characters/create`, async ({ request }) => {
      const form = await request.formData();
      const fields: Record<string, string> = {};
      let pictures = 0;
      for (const [key, value] of form.entries()) {
        // Pictures are counted instead of stored as text, so the tests can compare the remaining
        // fields as plain strings.
        if (key === 'avatar') pictures += 1;
        else fields[key] = String(value);
      }
      sent.push({ fields, pictures, auth: request.headers.get('authorization') });
      return answer();
    }),
  );
  return sent;
}

function open() {
  signInAsOperator();
  // `applyAccept: false` lets a file of the wrong type through the input's accept filter, so the
  // page's own check is what gets tested. `delay: null` removes the pauses between keystrokes.
  const user = userEvent.setup({ applyAccept: false, delay: null });
  renderConsolePage(<CharacterCreatePage />, { path: '/qm39qm/character-create' });
  return user;
}
const buttonText = (name: string) => screen.getByText(name, { selector: 'button span' }).closest('button') as HTMLElement;
const pictureInput = () => document.querySelector('input[type="file"]') as HTMLInputElement;
/**
 * The size is defined on the object itself and hides the real one, so a 10 MB picture needs one
 * byte of content.
 */
const picture = (name: string, type = 'image/png', size?: number) => {
  const file = new File(['x'], name, { type });
  return size === undefined ? file : Object.defineProperty(file, 'size', { value: size });
};

describe('manual creation', () => {
  it('offers the first 15 channels, defaults first, and a button writes its name into the field', async () => {
    serveLists();
    const user = open();
    const group = await screen.findByLabelText('常用渠道');
    await waitFor(() => expect(group.querySelectorAll('button')).toHaveLength(15));
    const names = [...group.querySelectorAll('button')].map((b) => b.textContent);
    // Seven defaults come first and leave eight places, filled by 渠道1 to 渠道8. 酒馆 is also in the
    // served list but takes no second place, and 渠道9 is the first one cut.
    expect(names.slice(0, 8)).toEqual(['酒馆', '小懿', '千里', '白日梦', '小蝴蝶', '夸克', '风月', '渠道1']);
    expect(names).not.toContain('渠道9');
    // Text is typed beforehand to show that the button replaces the content and does not append to
    // it.
    await user.type(screen.getByLabelText('渠道'), '旧的');
    await user.click(within(group).getByText('夸克'));
    expect(screen.getByLabelText('渠道')).toHaveValue('夸克');
  });

  it('sends the filled parts with line breaks and the operator token, then returns to the grid', async () => {
    serveLists();
    const sent = serveCreate();
    const user = open();
    // Submitting the empty form first shows that validation stops the request before it is sent.
    await user.click(buttonText('创建角色'));
    expect(await screen.findByText('请输入名称')).toBeInTheDocument();
    expect(sent).toHaveLength(0);

    await user.type(screen.getByLabelText('名称'), '雾岛');
    // The doubled backslash types a backslash and the letter n, two characters, which the page has
    // to turn into a real line break.
    await user.type(screen.getByLabelText('简介'), '第一句\\n第二句');
    await user.type(screen.getByLabelText('标签'), '海{Enter}岛{Enter}');
    await user.upload(pictureInput(), picture('a.png'));
    await user.click(buttonText('创建角色'));
    expect(await screen.findByText('创建成功')).toBeInTheDocument();
    // Compares the full field list, so a part left empty must be absent and not sent as an empty
    // string. The pattern accepts `\r\n` as well, because multipart encoding may normalise line
    // breaks.
    expect(sent).toEqual([{ fields: { name: '雾岛', intro: expect.stringMatching(/^第一句\r?\n第二句$/), tags: '["海","岛"]' }, pictures: 1, auth: 'Bearer operator-token' }]);
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/qm39qm/characters'));
  });

  it('sends the alternate greetings that are filled in, as a JSON list with line breaks', async () => {
    serveLists();
    const sent = serveCreate();
    const user = open();
    await user.type(screen.getByLabelText('名称'), '雾岛');
    for (const text of ['又见面了', '删掉', '雨\\n停了']) {
      await user.click(buttonText('添加开场白'));
      // The newest greeting is the last match, so the text goes into the field just added.
      await user.type(screen.getAllByLabelText(/^其他开场白 \d$/).at(-1)!, text);
    }
    // Deletes the middle greeting and then adds one that stays blank. Neither may reach the
    // request, so three typed texts become a list of two, still in order.
    await user.click(screen.getByRole('button', { name: '删除开场白 2' }));
    await user.click(buttonText('添加开场白'));
    await user.click(buttonText('创建角色'));
    expect(await screen.findByText('创建成功')).toBeInTheDocument();
    expect(JSON.parse(String((sent[0] as { fields: Record<string, string> }).fields.alternate_greetings))).toEqual(['又见面了', '雨\n停了']);
  });

  it('keeps the seven default categories when they cannot be loaded and does not ask for channels', async () => {
    serveLists({ categoriesFail: true });
    const user = open();
    await user.click(screen.getByRole('combobox', { name: '分类' }));
    for (const name of ['男性向', '女性向', '精选', '动漫', '游戏', '影视', '世界书']) {
      expect(await screen.findByTitle(name)).toBeInTheDocument();
    }
  });

  // The limit is 10 * 1024 * 1024 = 10485760 bytes; the oversized case is one byte above it.
  it.each([
    ['a file that is no picture', picture('a.txt', 'text/plain'), '只能上传图片'],
    ['a picture over 10 MB', picture('big.png', 'image/png', 10 * 1024 * 1024 + 1), '文件过大'],
  ])('refuses %s', async (_label, file, text) => {
    serveLists();
    const user = open();
    await user.upload(pictureInput(), file);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // A refused file must not remain in the upload list either.
    expect(screen.queryByText(file.name)).not.toBeInTheDocument();
  });

  it('takes a picture of exactly 10 MB, replaces it with a second one and keeps it through 重置', async () => {
    serveLists();
    const user = open();
    // Exactly 10485760 bytes is still accepted, which together with the refusal one byte higher
    // fixes the boundary.
    await user.upload(pictureInput(), picture('first.png', 'image/png', 10 * 1024 * 1024));
    expect(await screen.findByText('first.png')).toBeInTheDocument();
    await user.upload(pictureInput(), picture('second.png'));
    expect(await screen.findByText('second.png')).toBeInTheDocument();
    // One picture is held at a time: the second upload pushes out the first.
    await waitFor(() => expect(screen.queryByText('first.png')).not.toBeInTheDocument());
    await user.type(screen.getByLabelText('名称'), '雾岛');
    await user.click(buttonText('重置'));
    expect(screen.getByLabelText('名称')).toHaveValue('');
    // The reset empties the text fields but leaves the chosen picture in place.
    expect(screen.getByText('second.png')).toBeInTheDocument();
  });

  it('shows 创建失败 for a lost connection and keeps what was typed', async () => {
    serveLists();
    // Simulates a failed connection, not an error answer, so the page has no message from the
    // server to show.
    serveCreate(() => HttpResponse.error());
    const user = open();
    await user.type(screen.getByLabelText('名称'), '雾岛');
    await user.click(buttonText('创建角色'));
    expect(await screen.findByText('创建失败')).toBeInTheDocument();
    expect(screen.getByLabelText('名称')).toHaveValue('雾岛');
  });
});
