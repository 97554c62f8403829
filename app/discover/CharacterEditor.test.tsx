import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';
import { EMPTY_FORM, type CharacterDraft } from './editorRules';
import { captureToasts, expectToast, preloadScreens, signIn } from '../test/discover';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./pictureShrink', async (original) => ({
  ...(await original<typeof import('./pictureShrink')>()),
  shrinkForDraft: vi.fn(async () => 'data:image/jpeg;base64,U0hSVU5L'),
}));

const PATHS = ['/create', '/workshop'];
const openEditor = () => renderRoutes(['/create'], { paths: PATHS, standIns: { '/chat/c/:characterId': <p>聊天页</p> } });
const openWorkshop = () => renderRoutes(['/workshop'], { paths: PATHS, standIns: { '/chat/c/:characterId': <p>聊天页</p> } });
const drafts = (): CharacterDraft[] => JSON.parse(localStorage.getItem('create_character_drafts') ?? '[]');
const storeDrafts = (list: CharacterDraft[]) => localStorage.setItem('create_character_drafts', JSON.stringify(list));
const draft = (id: number, name = `草稿${id}`): CharacterDraft => ({ id, data: { ...EMPTY_FORM, name, avatar: null }, avatarPreview: null, updatedAt: id });
const ten = () => Array.from({ length: 10 }, (_, i) => draft(i + 1));

function ownList(characters: unknown[] = []) {
  server.use(http.get(`${API}/characters`, () => HttpResponse.json({ success: true, data: { characters } })));
}

async function fillBasics(name = '雨夜信使') {
  await userEvent.type(await screen.findByPlaceholderText('姓名'), name);
}

async function toDetail() {
  await userEvent.click(screen.getByRole('button', { name: '下一步：详细设定' }));
}

preloadScreens(() => import('./CharacterEditor'), () => import('./WorkshopScreen'));
beforeEach(() => {
  signIn();
  captureToasts();
});
afterEach(() => vi.restoreAllMocks());

describe('drafts in the editor', () => {
  it('saves a new character once, then updates that draft, and drops the older single-draft key', async () => {
    localStorage.setItem('create_character_draft', JSON.stringify({ name: '旧的' }));
    openEditor();
    await expectToast('已恢复未保存的内容');
    expect(screen.getByPlaceholderText('姓名')).toHaveValue('旧的');
    await toDetail();
    await userEvent.click(screen.getByRole('button', { name: '保存草稿' }));
    await expectToast('草稿已保存');
    expect(localStorage.getItem('create_character_draft')).toBeNull();
    await userEvent.type(screen.getByPlaceholderText('角色对用户说的第一句话...'), '你好');
    await userEvent.click(screen.getByRole('button', { name: '更新草稿' }));
    await expectToast('草稿已更新');
    expect(drafts()).toHaveLength(1);
    expect(drafts()[0]!.data).toMatchObject({ name: '旧的', greeting: '你好', avatar: null });
  });

  it('refuses an eleventh draft but still updates one of the ten', async () => {
    storeDrafts(ten());
    ownList();
    openWorkshop();
    await userEvent.click(await screen.findByRole('tab', { name: '本地草稿' }));
    await userEvent.click(screen.getByRole('link', { name: '草稿3' }));
    await expectToast('已加载草稿');
    await toDetail();
    await userEvent.click(screen.getByRole('button', { name: '更新草稿' }));
    await expectToast('草稿已更新');
    expect(drafts().map((d) => d.id)).toEqual(ten().map((d) => d.id));

    await userEvent.click(screen.getByRole('button', { name: '创作' }));
    await fillBasics();
    await toDetail();
    await userEvent.click(screen.getByRole('button', { name: '保存草稿' }));
    await expectToast('草稿箱已满 (10/10)，请先清理');
    expect(drafts()).toHaveLength(10);
  });

  it('saves a continued draft deleted meanwhile as a new draft', async () => {
    storeDrafts([draft(5, '会被删的')]);
    ownList();
    openWorkshop();
    await userEvent.click(await screen.findByRole('tab', { name: '本地草稿' }));
    await userEvent.click(screen.getByRole('link', { name: '会被删的' }));
    await expectToast('已加载草稿');
    storeDrafts([]);
    await toDetail();
    await userEvent.click(screen.getByRole('button', { name: '更新草稿' }));
    await expectToast('已保存为新草稿');
    expect(drafts()).toHaveLength(1);
    expect(drafts()[0]!.id).not.toBe(5);
  });

  it('stores the picture shrunk, refuses one over 5 MB, and says so when the store is full', async () => {
    openEditor();
    await fillBasics();
    const input = screen.getByTestId('avatar-input');
    const huge = new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'huge.png', { type: 'image/png' });
    await userEvent.upload(input, huge);
    await expectToast('图片大小不能超过5MB');
    expect(screen.queryByAltText('头像预览')).not.toBeInTheDocument();

    await userEvent.upload(input, new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' }));
    expect(await screen.findByAltText('头像预览')).toHaveAttribute('src', expect.stringMatching(/^data:image\/png;base64,/));
    await toDetail();

    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === 'create_character_drafts') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    await userEvent.click(screen.getByRole('button', { name: '保存草稿' }));
    await expectToast('存储空间不足，草稿未保存');
    expect(screen.getByRole('button', { name: '保存草稿' })).toBeInTheDocument();

    vi.mocked(Storage.prototype.setItem).mockRestore();
    await userEvent.click(screen.getByRole('button', { name: '保存草稿' }));
    await expectToast('草稿已保存');
    expect(drafts()[0]!.avatarPreview).toBe('data:image/jpeg;base64,U0hSVU5L');
  });
});

describe('publishing', () => {
  it.each([
    ['no name', '', '人设', '请输入角色名称'],
    ['no description', '名字', '   ', '请输入角色描述'],
  ])('asks for what is missing: %s', async (_label, name, description, text) => {
    openEditor();
    if (name) await fillBasics(name);
    await toDetail();
    await userEvent.type(screen.getByPlaceholderText(/在这里详细描述角色/), description);
    await userEvent.click(screen.getByRole('button', { name: '立即发布' }));
    await expectToast(text);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('sends the form parts in order and lands in the workshop', async () => {
    let parts: Array<[string, FormDataEntryValue]> = [];
    server.use(
      http.post(`${API}/characters/create`, async ({ request }) => {
        parts = [...(await request.formData()).entries()];
        return HttpResponse.json({ success: true, data: {} });
      }),
    );
    ownList([{ id: 1, character_id: 'new1', name: '雨夜信使', status: 'pending', tags: [] }]);
    openEditor();
    await fillBasics();
    await userEvent.click(screen.getByRole('button', { name: '女性向' }));
    await userEvent.type(screen.getByPlaceholderText('例如：傲娇, 妹妹, 治愈 (用逗号分隔)'), ' 治愈 ,,雨夜，  ， 信 ');
    await userEvent.type(screen.getByPlaceholderText('例如：可爱的邻家妹妹'), '送信的人');
    await toDetail();
    await userEvent.type(screen.getByPlaceholderText(/在这里详细描述角色/), '她在雨夜送信');
    expect(screen.getByText('6/10000')).toBeInTheDocument();
    await userEvent.type(screen.getByPlaceholderText('角色对用户说的第一句话...'), '你的信');
    await userEvent.click(screen.getByRole('button', { name: '立即发布' }));
    const dialog = await screen.findByRole('dialog', { name: '确认发布' });
    expect(dialog).toHaveTextContent('确定要提交审核吗？');
    await userEvent.click(screen.getAllByRole('button', { name: '确认发布' }).at(-1)!);

    await expectToast('已提交审核，请等待管理员通过');
    expect(await screen.findByText('审核中')).toBeInTheDocument();
    expect(parts).toEqual([
      ['name', '雨夜信使'],
      ['category', '女性向'],
      ['description', '她在雨夜送信'],
      ['intro', '送信的人'],
      ['first_message', '你的信'],
      ['is_private', 'false'],
      ['tags', '["治愈","雨夜","信"]'],
    ]);
  });

  it('adds and removes alternate greetings and sends those left as a JSON list', async () => {
    let greetings: FormDataEntryValue | null = null;
    server.use(
      http.post(`${API}/characters/create`, async ({ request }) => {
        greetings = (await request.formData()).get('alternate_greetings');
        return HttpResponse.json({ success: true, data: {} });
      }),
    );
    ownList([]);
    openEditor();
    await fillBasics();
    await toDetail();
    await userEvent.type(screen.getByPlaceholderText(/在这里详细描述角色/), '她在雨夜送信');
    for (const text of ['又见面了', '删掉这句', '雨停了']) {
      await userEvent.click(screen.getByRole('button', { name: '添加开场白' }));
      await userEvent.type(screen.getAllByPlaceholderText('另一种开场...').at(-1)!, text);
    }
    await userEvent.click(screen.getByRole('button', { name: '删除开场白 2' }));
    expect(screen.getByRole('textbox', { name: '其他开场白 2' })).toHaveValue('雨停了');
    await userEvent.click(screen.getByRole('button', { name: '立即发布' }));
    await userEvent.click((await screen.findAllByRole('button', { name: '确认发布' })).at(-1)!);
    await waitFor(() => expect(greetings).toBe('["又见面了","雨停了"]'));
  });

  it('changes a published character from the workshop: PUT without a picture, no draft allowed', async () => {
    let sent: { url: string; keys: string[]; isPrivate?: FormDataEntryValue | null } | null = null;
    server.use(
      http.put(`${API}/characters/:id`, async ({ request, params }) => {
        const form = await request.formData();
        sent = { url: String(params.id), keys: [...form.keys()], isPrivate: form.get('is_private') };
        return HttpResponse.json({ success: true });
      }),
    );
    ownList([{ id: 3, character_id: 'pub1', name: '旧角色', status: 'approved', tags: ['a', 'b'], description: '人设', avatar_url: '/uploads/p.png' }]);
    openWorkshop();
    await userEvent.click(await screen.findByRole('button', { name: '编辑' }));
    await expectToast('正在修改角色: 旧角色');
    expect(screen.getByPlaceholderText('例如：傲娇, 妹妹, 治愈 (用逗号分隔)')).toHaveValue('a, b');
    await toDetail();
    await userEvent.click(screen.getByRole('button', { name: '保存草稿' }));
    await expectToast('修改已发布角色时无法保存为草稿');
    await userEvent.click(screen.getByRole('button', { name: '保存修改' }));
    expect(await screen.findByRole('dialog', { name: '确认修改' })).toHaveTextContent('修改后将重新进入审核状态，确定提交吗？');
    await userEvent.click(screen.getAllByRole('button', { name: '确认修改' }).at(-1)!);
    await expectToast('修改已提交审核');
    expect(await screen.findByText('已发布')).toBeInTheDocument();
    expect(sent).toEqual({ url: 'pub1', keys: ['name', 'category', 'description', 'intro', 'first_message', 'is_private', 'tags'], isPrivate: 'false' });
  });

  it('sends is_private as "true" and removes the draft it came from', async () => {
    storeDrafts([draft(1, '私密的'), draft(2)]);
    let isPrivate: FormDataEntryValue | null = null;
    server.use(
      http.post(`${API}/characters/create`, async ({ request }) => {
        isPrivate = (await request.formData()).get('is_private');
        return HttpResponse.json({ success: true });
      }),
    );
    ownList();
    openWorkshop();
    await userEvent.click(await screen.findByRole('tab', { name: '本地草稿' }));
    await userEvent.click(screen.getByRole('link', { name: '私密的' }));
    await userEvent.click(await screen.findByRole('switch', { name: '私密发布' }));
    await toDetail();
    await userEvent.type(screen.getByPlaceholderText(/在这里详细描述角色/), '人设');
    await userEvent.click(screen.getByRole('button', { name: '立即发布' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('确定要发布为私密角色吗？');
    await userEvent.click(screen.getAllByRole('button', { name: '确认发布' }).at(-1)!);
    await expectToast('已设为私密角色');
    expect(isPrivate).toBe('true');
    expect(drafts().map((d) => d.id)).toEqual([2]);
    expect(await screen.findByText('暂无已发布作品')).toBeInTheDocument();
  });

  it.each([
    ['refused', () => HttpResponse.json({ success: false, message: '名称重复' }), '名称重复'],
    ['refused without message', () => HttpResponse.json({ success: false }), '提交失败'],
    ['failing', () => HttpResponse.error(), '提交失败: 网络错误，请检查连接'],
  ])('stays on the form when publishing is %s', async (_label, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.use(http.post(`${API}/characters/create`, answer));
    openEditor();
    await fillBasics();
    await toDetail();
    await userEvent.type(screen.getByPlaceholderText(/在这里详细描述角色/), '人设');
    await userEvent.click(screen.getByRole('button', { name: '立即发布' }));
    await userEvent.click(screen.getAllByRole('button', { name: '确认发布' }).at(-1)!);
    await expectToast(text);
    await waitFor(() => expect(screen.getByRole('button', { name: '立即发布' })).toBeEnabled());
    expect(screen.getByTestId('location')).toHaveTextContent('/create');
  });
});
