/*
 * Tests the workshop screen's two tabs: works fetched from a mocked server and drafts kept in
 * localStorage. Each test sets up its handlers or stored drafts first, then calls the shared open
 * helper, since the screen starts loading as soon as it is rendered. The works tests cover labels,
 * export and deletion; the drafts tests cover moving an older storage format, a failed write, and
 * deletion.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';
import { EMPTY_FORM, type CharacterDraft } from './editorRules';
import { captureToasts, expectToast, preloadScreens, signIn } from '../test/discover';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const open = () =>
  renderRoutes(['/workshop'], { paths: ['/workshop'], standIns: { '/create': <p>编辑页</p>, '/chat/c/:characterId': <p>聊天页</p> } });
/**
 * The numeric id and character_id differ, 1 against 'w1', so the request checks below show which
 * of them the screen sends.
 */
const own = (n: number, status: string) => ({ id: n, character_id: `w${n}`, name: `作品${n}`, status, tags: ['t'], avatar_url: '' });
/**
 * Without an avatarPreview the card has to fall back to its no-cover view. The id doubles as
 * updatedAt, so a higher number also means a later draft.
 */
const draft = (id: number): CharacterDraft => ({ id, data: { ...EMPTY_FORM, name: `草稿${id}`, avatar: null }, avatarPreview: null, updatedAt: id });

preloadScreens(() => import('./WorkshopScreen'));
beforeEach(() => {
  signIn();
  captureToasts();
});
afterEach(() => vi.restoreAllMocks());

describe('own works', () => {
  it('labels each review state', async () => {
    server.use(
      http.get(`${API}/characters`, ({ request }) => {
        // Compares the whole query, so an extra parameter fails as surely as a missing one.
        expect(Object.fromEntries(new URL(request.url).searchParams)).toEqual({ mine: 'true', limit: '100' });
        return HttpResponse.json({
          success: true,
          data: { characters: [own(1, 'pending'), own(2, 'rejected'), own(3, 'private'), own(4, 'approved'), own(5, 'draft')] },
        });
      }),
    );
    open();
    const cards = await screen.findAllByTestId('content-card');
    // Reads one label per card in list order. The anchored pattern accepts a label only as an
    // element's whole text, and a card without one gives ''. The fifth work has the status
    // 'draft', which has no label.
    expect(cards.map((c) => within(c).queryByText(/^(审核中|未通过|私密|已发布)$/)?.textContent ?? '')).toEqual([
      '审核中',
      '未通过',
      '私密',
      '已发布',
      '',
    ]);
  });

  it('shows the reviewer\'s reason on a rejected work only', async () => {
    // Three cases in one list: a rejected work with a reason, a rejected one with an empty reason,
    // and an approved one that still carries an old note. Only the first may show text.
    server.use(
      http.get(`${API}/characters`, () =>
        HttpResponse.json({
          success: true,
          data: { characters: [{ ...own(1, 'rejected'), review_note: '设定不完整' }, { ...own(2, 'rejected'), review_note: '' }, { ...own(3, 'approved'), review_note: '旧的' }] },
        }),
      ),
    );
    open();
    const cards = await screen.findAllByTestId('content-card');
    expect(cards.map((c) => within(c).queryByText(/^未通过原因：/)?.textContent ?? '')).toEqual(['未通过原因：设定不完整', '', '']);
  });

  it('does only the tapped button\'s action', async () => {
    server.use(http.get(`${API}/characters`, () => HttpResponse.json({ success: true, data: { characters: [own(1, 'pending')] } })));
    open();
    const card = await screen.findByTestId('content-card');
    await userEvent.click(within(card).getByRole('button', { name: '对话' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/chat/c/w1');
  });

  // The header offers two names; the encoded filename* form must win over plain x.charx, as it
  // alone can carry the Chinese name. The last column is the expected toast, or null when a file
  // should be saved instead.
  it.each([
    ['saves the file under the name the server gives', 'charx', () => new HttpResponse('zip', { headers: { 'Content-Disposition': `attachment; filename="x.charx"; filename*=UTF-8''${encodeURIComponent('作品1.charx')}` } }), null],
    ['says why when the server refuses', 'png', () => HttpResponse.json({ success: false, data: null, message: '无权限' }, { status: 403 }), '无权限'],
  ])('exports an own work as a card file: %s', async (_label, format, answer, toast) => {
    const saved: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:card');
    // A plain function is needed here because an arrow function would not receive the clicked
    // anchor as this. Recording its download attribute gives the file name without starting a real
    // download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    let asked = '';
    server.use(
      http.get(`${API}/characters`, () => HttpResponse.json({ success: true, data: { characters: [own(1, 'approved')] } })),
      http.get(`${API}/characters/:id/export`, ({ request, params }) => {
        // Folds three facts into one string, for example 'w1 charx true': the id in the path, the
        // requested format, and whether a bearer token was sent. A missing header would end it in
        // 'undefined'.
        asked = `${String(params.id)} ${new URL(request.url).searchParams.get('format')} ${request.headers.get('Authorization')?.startsWith('Bearer ')}`;
        return answer();
      }),
    );
    open();
    await userEvent.click(within(await screen.findByTestId('content-card')).getByRole('button', { name: '导出' }));
    const sheet = screen.getByRole('dialog', { name: '导出' });
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['PNG', 'JSON', 'CHARX', '取消']);
    await userEvent.click(within(sheet).getByRole('button', { name: format.toUpperCase() }));
    await waitFor(() => expect(asked).toBe(`w1 ${format} true`));
    // The refused case waits for the server's message, the other for the recorded file name; both
    // then expect the sheet to be closed.
    if (toast) await expectToast(toast);
    else await waitFor(() => expect(saved).toEqual(['作品1.charx']));
    expect(screen.queryByRole('dialog', { name: '导出' })).not.toBeInTheDocument();
  });

  // The last column is the number of cards left afterwards: 0 after a real deletion, 1 when the
  // server refuses or the connection breaks.
  it.each([
    ['deleted', () => HttpResponse.json({ success: true }), '角色已删除', 0],
    ['refused', () => HttpResponse.json({ success: false, message: '不能删除' }), '不能删除', 1],
    ['failing', () => HttpResponse.error(), '删除失败: 网络错误，请检查连接', 1],
  ])('asks before deleting a character, which is then %s', async (_label, answer, text, left) => {
    // Mutable, so that the list request made after a successful deletion gets the shortened list.
    // The screen reloads instead of dropping the card itself; with a fixed list the card would
    // come back.
    let listed = [own(1, 'approved')];
    server.use(
      http.get(`${API}/characters`, () => HttpResponse.json({ success: true, data: { characters: listed } })),
      http.delete(`${API}/characters/:id`, ({ params }) => {
        expect(params.id).toBe('w1');
        const response = answer();
        if (left === 0) listed = [];
        return response;
      }),
    );
    open();
    const card = await screen.findByTestId('content-card');
    await userEvent.click(within(card).getByRole('button', { name: '删除' }));
    // The delete button sits inside a card that opens another page when tapped, so staying on the
    // workshop shows that the tap did not reach the card.
    expect(screen.getByTestId('location')).toHaveTextContent('/workshop');
    const dialog = screen.getByRole('dialog', { name: '确认删除' });
    expect(dialog).toHaveTextContent('确定要永久删除这个角色吗？此操作无法撤销。');
    expect(within(dialog).getByRole('button', { name: '永久删除' })).toHaveStyle({ backgroundColor: '#f43f5e' });
    await userEvent.click(within(dialog).getByRole('button', { name: '永久删除' }));
    await expectToast(text);
    // The toast appears before the reloaded list has arrived, so the count has to be waited for.
    await waitFor(() => expect(screen.queryAllByTestId('content-card')).toHaveLength(left));
    if (left === 0) expect(screen.getByText('暂无已发布作品')).toBeInTheDocument();
  });
});

describe('local drafts', () => {
  it('moves the older single draft into the list', async () => {
    server.use(http.get(`${API}/characters`, () => HttpResponse.json({ success: true, data: { characters: [] } })));
    // The older format is one flat object of form fields under its own key. In the list the same
    // fields sit under data, which is why the last check reads [0].data.name.
    localStorage.setItem('create_character_draft', JSON.stringify({ ...EMPTY_FORM, name: '老草稿', avatarPreview: null }));
    open();
    await userEvent.click(await screen.findByRole('tab', { name: '本地草稿' }));
    expect(screen.getByRole('link', { name: '老草稿' })).toBeInTheDocument();
    expect(localStorage.getItem('create_character_draft')).toBeNull();
    expect(JSON.parse(localStorage.getItem('create_character_drafts')!)[0].data.name).toBe('老草稿');
  });

  it('keeps the older single draft when the list cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.use(http.get(`${API}/characters`, () => HttpResponse.json({ success: true, data: { characters: [] } })));
    const old = JSON.stringify({ ...EMPTY_FORM, name: '老草稿', avatarPreview: null });
    localStorage.setItem('create_character_draft', old);
    // Taken before the spy is installed; calling Storage.prototype.setItem from inside the mock
    // would call the mock again without end.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      // Only the new list's key fails, as with full storage; other writes go through to the real
      // method.
      if (key === 'create_character_drafts') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    open();
    await userEvent.click(await screen.findByRole('tab', { name: '本地草稿' }));
    // The draft is still shown although the list was not saved, and the old entry must stay
    // exactly as it was, because it is the one copy left on the device.
    expect(screen.getByRole('link', { name: '老草稿' })).toBeInTheDocument();
    expect(localStorage.getItem('create_character_draft')).toBe(old);
    expect(localStorage.getItem('create_character_drafts')).toBeNull();
  });

  it('deletes drafts keeping the order, then shows the empty text; a tap opens the editor', async () => {
    server.use(http.get(`${API}/characters`, () => HttpResponse.json({ success: true, data: { characters: [] } })));
    localStorage.setItem('create_character_drafts', JSON.stringify([draft(3), draft(2), draft(1)]));
    open();
    await userEvent.click(await screen.findByRole('tab', { name: '本地草稿' }));
    const cards = screen.getAllByTestId('draft-card');
    expect(within(cards[0]!).getByText('无封面')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('草稿')).toBeInTheDocument();
    // Removes the middle draft of 3, 2, 1, so the expected 3, 1 shows both that the right one went
    // and that the order held.
    await userEvent.click(within(cards[1]!).getByRole('button', { name: '删除' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('确定要删除这个草稿吗？此操作无法撤销。');
    await userEvent.click(screen.getByRole('button', { name: '永久删除' }));
    await expectToast('草稿已删除');
    expect(screen.getAllByTestId('draft-card').map((c) => c.getAttribute('aria-label'))).toEqual(['草稿3', '草稿1']);
    // The cards are collected once and then removed from the last to the first. The second element
    // can still be used after the first deletion, because cards are keyed by draft id and the
    // remaining one keeps its node.
    for (const card of screen.getAllByTestId('draft-card').reverse()) {
      await userEvent.click(within(card).getByRole('button', { name: '删除' }));
      await userEvent.click(screen.getByRole('button', { name: '永久删除' }));
    }
    expect(screen.getByText('暂无本地草稿')).toBeInTheDocument();
    // Written behind the open screen's back, as the editor would do. Leaving the tab and returning
    // must read storage again for draft 9 to appear.
    localStorage.setItem('create_character_drafts', JSON.stringify([draft(9)]));
    await userEvent.click(screen.getByRole('tab', { name: '我的作品' }));
    await userEvent.click(screen.getByRole('tab', { name: '本地草稿' }));
    await userEvent.click(screen.getByRole('link', { name: '草稿9' }));
    expect(screen.getByText('编辑页')).toBeInTheDocument();
  });
});
