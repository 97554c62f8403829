/*
 * Tests the card upload page against mocked preview and upload endpoints. Preview answers are
 * queued by cardFile when a test file is made and taken from the queue by call number, so the
 * order of creation must match the order of sending. serveUploads stands in for the upload
 * endpoint, recording what arrives and how many requests overlap. The cases go from adding and
 * refusing files, through editing rows, to whole upload runs with failures.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { API, server } from '../test/msw';

import CharacterUploadPage from './CharacterUploadPage';
import { beforeEach, describe, expect, it } from 'vitest';

/**
 * The file's content is its own name, so it is never empty for the names used here; the upload
 * handler checks for a size above zero.
 */
const file = (name: string, type = 'image/png') => new File([name], name, { type });

type Preview = { name: string; category?: string; tags?: string[]; format?: string; world_book_entries?: number };
/**
 * What the server's preview answers, one per call in the order the files are sent (a File made in
 * the page reaches the handler without its name or bytes); null: a file it cannot read.
 */
const previews: Array<Preview | null> = [];
/**
 * Index of the next queued answer, and at the same time the count of files that reached the
 * preview endpoint.
 */
let previewCalls = 0;

beforeEach(() => {
  // Emptied in place, as cardFile and the handler share this one array. Without it, answers left
  // over from one test would shift those of the next.
  previews.length = 0;
  previewCalls = 0;
  server.use(
    http.post(`${API}/characters/upload/preview`, async ({ request }) => {
      expect((await request.formData()).has('character')).toBe(true);
      // Read and advanced in one step, so overlapping calls can't get the same entry. A call past
      // the end finds undefined and is answered like an unreadable card.
      const known = previews[previewCalls++];
      if (!known) return HttpResponse.json({ success: false, data: null, message: '图片中没有角色卡数据' });
      return HttpResponse.json({
        success: true,
        data: { category: '', tags: [], format: 'v2', world_book_entries: 0, alternate_greetings: 0, has_picture: true, dropped_assets: [], ...known },
      });
    }),
  );
});

/** A file the preview reads as this card; files are to be added in the order they are made. */
const cardFile = (name: string, card: Preview | null, type?: string) => {
  // Queued at creation, not at sending. Arguments are evaluated from left to right, so several
  // cardFile calls inside one add queue their answers in that order.
  previews.push(card);
  return file(name, type);
};

/** Records each upload's text parts (files go in list order) and how many ran at once. */
function serveUploads(answer: (index: number) => Response | Promise<Response>) {
  const sent: Array<Record<string, string>> = [];
  let running = 0;
  let most = 0;
  server.use(
    http.post(`${API}/characters/upload`, async ({ request }) => {
      running += 1;
      // The peak is taken on entry, before anything is awaited, and the delay below holds the
      // request open. Uploads sent side by side would overlap there and raise it above 1.
      most = Math.max(most, running);
      const form = await request.formData();
      expect((form.get('character') as File).size).toBeGreaterThan(0);
      const fields: Record<string, string> = {};
      // The file part is skipped, so tests can compare the remaining text parts with plain objects
      // and notice one that shouldn't be there.
      for (const [key, value] of form.entries()) if (key !== 'character') fields[key] = String(value);
      sent.push(fields);
      await delay(20);
      running -= 1;
      // Counts in threes so that a second run of three files gets the same answers again: the
      // fourth request gives (4 - 1) % 3 = 0.
      return answer((sent.length - 1) % 3);
    }),
  );
  return { sent, most: () => most };
}

function open() {
  signInAsOperator();
  // applyAccept is off because user-event would otherwise drop files that the input's accept list
  // excludes, and the page's own refusal of notes.txt would not be reached.
  const user = userEvent.setup({ applyAccept: false, delay: null });
  renderConsolePage(<CharacterUploadPage />, { path: '/qm39qm/character-upload' });
  const input = () => document.querySelector('input[type="file"]') as HTMLInputElement;
  return { user, add: (...files: File[]) => user.upload(input(), files) };
}
// Text queries: role queries walk the whole table's accessibility tree and are slow here.
const rowOf = async (name: string) => (await screen.findByText(name, { selector: 'td div' })).closest('tr') as HTMLElement;
/**
 * antd wraps a button's label in a span, so the text is matched there and the enclosing button is
 * returned.
 */
const button = (name: string) => screen.getByText(name, { selector: 'button span' }).closest('button') as HTMLElement;

describe('adding card files', () => {
  it('lists what the server reads from PNG, JSON and CHARX files, names unreadable ones after their file and refuses the rest', async () => {
    const { add } = open();
    // The limit is checked on the size the browser reports.
    const sized = (made: File, size: number) => Object.defineProperty(made, 'size', { value: size });
    // Seven files, of which five queue an answer. notes.txt and big.png use plain file because
    // they are refused before the preview; a queued answer for them would shift the ones that
    // follow.
    await add(
      cardFile('v3.json', { name: '雾港守夜人', category: '影视', tags: ['海', '岛'], format: 'v3', world_book_entries: 2 }, 'application/json'),
      cardFile('card.charx', { name: '档案角色' }, ''),
      cardFile('plain.png', null),
      file('notes.txt', 'text/plain'),
      sized(cardFile('exact.png', { name: 'exact.png' }), 10 * 1024 * 1024),
      sized(file('big.png'), 10 * 1024 * 1024 + 1),
      cardFile('markup.png', { name: '<img src="x" onerror="window.owned = 1">', tags: ['<b>粗</b>'] }),
    );
    expect(await screen.findByText('notes.txt 不是角色卡文件（PNG、JSON 或 CHARX）')).toBeInTheDocument();
    expect(await screen.findByText('big.png 文件太大，最大支持 10MB')).toBeInTheDocument();
    const read = await rowOf('雾港守夜人');
    expect(within(read).getByText('影视')).toBeInTheDocument();
    expect(within(read).getByText('海')).toBeInTheDocument();
    expect(within(read).getByText('V3 · 世界书 2 条')).toBeInTheDocument();
    expect(await rowOf('档案角色')).toBeInTheDocument();
    // The row is called plain because the ending is cut from the file name when the card gives no
    // name.
    const unreadable = await rowOf('plain');
    expect(within(unreadable).getByText('未设置')).toBeInTheDocument();
    expect(within(unreadable).getByText('图片中没有角色卡数据')).toBeInTheDocument();
    expect(await rowOf('exact.png')).toBeInTheDocument();
    // What a card says is shown as text.
    const hostile = await rowOf('<img src="x" onerror="window.owned = 1">');
    expect(within(hostile).getByText('<b>粗</b>')).toBeInTheDocument();
    expect(hostile.querySelector('img, b')).toBeNull();
    // Seven files less the two refused ones. The unreadable plain.png still counts, as it has a
    // row of its own.
    expect(await screen.findByText('待上传列表 (5)')).toBeInTheDocument();
    // Refused files never reach the server.
    expect(previewCalls).toBe(5);
  });

  it('清空 removes every row and file', async () => {
    const { user, add } = open();
    await add(cardFile('a.png', { name: '甲' }));
    await rowOf('甲');
    await user.click(button('清空'));
    // The heading is drawn only while there are rows, so its absence shows that the list is empty.
    expect(screen.queryByText(/待上传列表/)).not.toBeInTheDocument();
  });
});

describe('editing and uploading', () => {
  it('keeps one set of dialog values, gives edited rows the channel 酒馆 and sends only what a row has', async () => {
    const uploads = serveUploads(() => HttpResponse.json({ success: true, data: null, message: '导入成功，等待审核' }));
    const { user, add } = open();
    await add(cardFile('one.png', { name: '甲' }));
    // Waits for the first row before adding more, as rows are appended when their preview is
    // answered and the expected upload order depends on that.
    await rowOf('甲');
    await add(cardFile('two.png', { name: '乙' }));
    await add(cardFile('three.png', { name: '丙', tags: ['原有'] }));
    await rowOf('丙');

    await user.click(screen.getByLabelText('编辑 甲'));
    let dialog = (await screen.findByText('编辑信息')).closest('.ant-modal') as HTMLElement;
    await user.type(within(dialog).getByLabelText('分类'), '动漫');
    await user.type(within(dialog).getByRole('combobox', { name: '标签' }), '热血{Enter}');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));

    await user.click(screen.getByLabelText('编辑 乙'));
    dialog = (await screen.findByText('编辑信息')).closest('.ant-modal') as HTMLElement;
    // The second dialog opens with the values typed for the first row, not with those of 乙.
    expect(within(dialog).getByLabelText('分类')).toHaveValue('动漫');
    // Confirmed without typing anything, which is enough to give 乙 the category, the tags and the
    // channel.
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(within(await rowOf('乙')).getByText('动漫')).toBeInTheDocument();

    await user.click(button('开始上传'));
    await waitFor(() => expect(uploads.sent).toHaveLength(3));
    // The third row was never edited: it keeps the tag from its card, has no channel, and its
    // empty category isn't sent as a part.
    expect(uploads.sent).toEqual([
      { category: '动漫', tags: '["热血"]', source: '酒馆' },
      { category: '动漫', tags: '["热血"]', source: '酒馆' },
      { tags: '["原有"]' },
    ]);
    expect(uploads.most()).toBe(1);
    await waitFor(() => expect(button('开始上传')).not.toHaveClass('ant-btn-loading'));
  });

  it('reports each file, goes on after a failure and sends every file again on a second run', async () => {
    // One answer of each kind: the first file is refused with a message, the second accepted
    // without one, and the third loses its connection.
    const uploads = serveUploads((index) =>
      index === 0
        ? HttpResponse.json({ success: false, data: null, message: 'PNG 文件已损坏，无法读取' })
        : index === 2
          ? HttpResponse.error()
          : HttpResponse.json({ success: true, data: null }),
    );
    const { user, add } = open();
    await add(cardFile('bad.png', { name: '坏' }), cardFile('good.png', { name: '好' }), cardFile('lost.png', { name: '断' }));
    await rowOf('断');
    await user.click(button('开始上传'));
    const list = await screen.findByRole('list', { name: '上传结果' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(3));
    const lines = within(list).getAllByRole('listitem').map((li) => li.textContent);
    // Lines follow the order of the files. The accepted file shows the page's fallback text, since
    // its answer carries no message.
    expect(lines.map((line) => line?.trim())).toEqual(['bad.png - PNG 文件已损坏，无法读取', 'good.png - 上传成功', 'lost.png - 网络错误，请检查连接']);
    expect(within(list).getAllByLabelText('失败')).toHaveLength(2);
    await waitFor(() => expect(button('开始上传')).not.toHaveClass('ant-btn-loading'));
    await user.click(button('开始上传'));
    // Two runs of three files each: the file that succeeded is sent again along with the two that
    // failed.
    await waitFor(() => expect(uploads.sent).toHaveLength(6));
    // The last answer is still on its way: the run ends before the test does.
    await waitFor(() => expect(button('开始上传')).not.toHaveClass('ant-btn-loading'));
  });
});
