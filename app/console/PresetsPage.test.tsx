/*
 * Drives the presets page against mocked HTTP answers and checks what the operator sees for each
 * one. `openPage` signs in, installs the list handler, renders the page and waits for the first
 * card, so each test begins on a loaded list. That handler reads `state.presets` at request time,
 * so a test can change the state and see the next reload pick it up. Handlers for single actions
 * are added afterwards, just before the click or upload that needs them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import PresetsPage from './PresetsPage';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { buttonIn } from '../test/consoleKit';
import { API, server } from '../test/msw';
import { describe, expect, it } from 'vitest';

const preset = (id: number, is_active: boolean, name = `预设${id}`) => ({ id, name, description: '', is_active });

/**
 * Waits for the text 预设1, so the list passed in must contain a preset with that name or the helper
 * times out.
 */
async function openPage(state: { presets: unknown[] }) {
  signInAsOperator();
  server.use(http.get(`${API}/presets`, () => HttpResponse.json({ success: true, data: state.presets })));
  renderConsolePage(<PresetsPage />, { path: '/qm39qm/presets' });
  await screen.findByText('预设1');
  return userEvent.setup();
}

describe('presets', () => {
  it('marks the active preset and keeps it from being deleted', async () => {
    await openPage({ presets: [preset(1, true), preset(2, false)] });
    const active = screen.getByTestId('preset-1');
    expect(within(active).getByText('使用中')).toBeInTheDocument();
    expect(within(active).getByRole('button', { name: '删除 预设1' })).toBeDisabled();
    expect(within(screen.getByTestId('preset-2')).getByText('无描述')).toBeInTheDocument();
  });

  it('activates and shows the flags the back end answers on reload', async () => {
    const state = { presets: [preset(1, true), preset(2, false)] };
    const user = await openPage(state);
    server.use(
      http.post(`${API}/presets/2/activate`, () => {
        // The list is swapped before the answer goes out, so the reload that follows a success
        // already finds preset 2 active and preset 1 inactive.
        state.presets = [preset(1, false), preset(2, true)];
        return HttpResponse.json({ success: true, data: null });
      }),
    );
    await user.click(buttonIn(screen.getByTestId('preset-2'), '激活'));
    expect(await screen.findByText('已激活')).toBeInTheDocument();
    await waitFor(() => expect(within(screen.getByTestId('preset-2')).getByText('使用中')).toBeInTheDocument());
    expect(buttonIn(screen.getByTestId('preset-1'), '激活')).toBeEnabled();
  });

  it('sends a chosen file as the part "file", and reports a refused upload with the server\'s reason', async () => {
    const user = await openPage({ presets: [preset(1, true)] });
    const names: string[] = [];
    server.use(
      http.post(`${API}/presets/upload`, async ({ request }) => {
        // The test environment loses the file's name and content on the way: the order tells the two apart.
        names.push((await request.formData()).has('file') ? 'file' : 'missing');
        // The push above has already counted this request: the first sees length 1 and succeeds,
        // the second sees 2 and gets the 400.
        return names.length === 2
          ? HttpResponse.json({ success: false, message: '预设文件中没有可用的字段：应至少包含 prompts 等之一' }, { status: 400 })
          : HttpResponse.json({ success: true, data: null });
      }),
    );
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    await user.upload(input, [new File(['{"name":"好"}'], 'good.json', { type: 'application/json' }), new File(['x'], 'bad.json', { type: 'application/json' })]);
    await waitFor(() => expect(names).toEqual(['file', 'file']));
    expect(await screen.findByText('上传失败：预设文件中没有可用的字段：应至少包含 prompts 等之一')).toBeInTheDocument();
    expect(screen.getByText('上传成功')).toBeInTheDocument();
  });
});
