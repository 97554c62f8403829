/*
 * Exercises the /invite route through its rendered page, with msw answering the two invite
 * requests. Each test sets the answers first, then opens the page and waits for the code to show
 * before it relies on loaded figures. Copying is observed from two sides: the text that reached
 * the fake clipboard and the toast the user sees. The cases cover complete, partial and oddly
 * typed statistics, the clipboard fallback and the drawer.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Toast } from '../core/Toast';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';

let toast: MockInstance<(text: string) => void>;
/**
 * Texts that reached the fake clipboard, in order. Each call of clipboard() starts a new list, so
 * a test must read it after its last such call.
 */
let written: string[];

/**
 * Installs one of three clipboards: one that records, one whose writeText rejects, and none at
 * all, as navigator.clipboard is undefined where the browser does not offer it.
 */
function clipboard(behaviour: 'works' | 'refuses' | 'missing') {
  written = [];
  const value =
    behaviour === 'missing'
      ? undefined
      : {
          writeText: vi.fn(async (text: string) => {
            // Thrown inside an async function, so the caller gets a rejected promise and not a
            // synchronous exception.
            if (behaviour === 'refuses') throw new Error('denied');
            written.push(text);
          }),
        };
  // configurable lets the next call define the property again. restoreAllMocks does not undo
  // defineProperty, which is why beforeEach installs the working clipboard each time.
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

beforeEach(() => {
  localStorage.setItem('token', 'tok');
  toast = vi.spyOn(Toast, 'show');
  clipboard('works');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Must run before openInvite, because the page sends both requests as soon as it mounts. 'hold'
 * keeps only the statistics pending; the list still answers.
 */
function answers(stats: object | 'hold', list: unknown[] = []) {
  server.use(
    http.get(`${API}/invite/stats`, async () => {
      // This delay never resolves, so the response below is not reached and the page stays in its
      // starting state.
      if (stats === 'hold') await delay('infinite');
      return HttpResponse.json({ success: true, data: stats });
    }),
    http.get(`${API}/invite/list`, () => HttpResponse.json({ success: true, data: list })),
  );
}

const openInvite = () => renderRoutes(['/invite'], { paths: ['/invite'] });

describe('invitations', () => {
  it('shows the code, the link, the figures and the list with the inviter reward', async () => {
    answers(
      { invite_code: 'AB23CD45', invite_count: 2, total_rewards: 400, reward_config: { inviter: 200, invitee: 50 } },
      [
        { short_id: 100008, created_at: '2025-03-01T10:00:00Z' },
        { short_id: 100009, created_at: '2025-03-02T10:00:00Z' },
      ],
    );
    openInvite();
    await waitFor(() => expect(screen.getByTestId('invite-code')).toHaveTextContent('AB23CD45'));
    expect(screen.getByTestId('invite-link')).toHaveTextContent(`${window.location.origin}/register?code=AB23CD45`);
    expect(screen.getByText(/邀请好友加入/)).toHaveTextContent('邀请好友加入 雾弦，双方各得 200 电量');
    expect(screen.getByTestId('invite-count')).toHaveTextContent('2');
    expect(screen.getByTestId('invite-total')).toHaveTextContent('400');
    const rows = await screen.findAllByTestId('invited');
    expect(rows[0]).toHaveTextContent('用户 100008');
    // The amount on a row comes from reward_config.inviter, not from the list entry, which carries
    // only an id and a date. The invitee's 50 must not appear anywhere.
    expect(rows[0]).toHaveTextContent('+200');
    expect(screen.queryByText(/\+50/)).toBeNull();

    await userEvent.click(screen.getByRole('tab', { name: '任务规则' }));
    expect(screen.getByText('系统自动发放 200 电量至双方账户。')).toBeInTheDocument();
  });

  // With no reward_config the starting reward of 100 has to show in both the banner and the third
  // rule.
  it('reads 100 everywhere without reward_config, and shows the empty list', async () => {
    answers({ invite_code: 'ZZZZ2222', invite_count: 0, total_rewards: 0 });
    openInvite();
    expect(await screen.findByText('暂无招募记录')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('invite-code')).toHaveTextContent('ZZZZ2222'));
    expect(screen.getByText(/邀请好友加入/)).toHaveTextContent('双方各得 100 电量');
    await userEvent.click(screen.getByRole('tab', { name: '任务规则' }));
    expect(screen.getByText('系统自动发放 100 电量至双方账户。')).toBeInTheDocument();
  });

  // The first row sends counts as texts and the code as a number; '3' and '300' must still show as
  // figures. In both rows the inviter reward is unusable, so 100 stays.
  it.each([
    ['a reward config without inviter, counts as texts and a numeric code', { invite_code: 778899, invite_count: '3', total_rewards: '300', reward_config: { invitee: 50 } }, '778899', '3', '300', 100],
    ['a null reward config and no figures', { invite_code: 'QQ11', reward_config: null }, 'QQ11', '0', '0', 100],
  ])('reads %s', async (_case, stats, code, count, total, reward) => {
    answers(stats, [{ short_id: 5, created_at: '2025-03-01T10:00:00Z' }]);
    openInvite();
    await waitFor(() => expect(screen.getByTestId('invite-code')).toHaveTextContent(code));
    expect(screen.getByTestId('invite-link')).toHaveTextContent(`/register?code=${code}`);
    expect(screen.getByTestId('invite-count')).toHaveTextContent(count);
    expect(screen.getByTestId('invite-total')).toHaveTextContent(total);
    expect(screen.getByText(/邀请好友加入/)).toHaveTextContent(`双方各得 ${reward} 电量`);
    expect(await screen.findByTestId('invited')).toHaveTextContent(`+${reward}`);
  });

  it('copies the code even when it arrived as a number', async () => {
    answers({ invite_code: 778899, invite_count: 0, total_rewards: 0 });
    openInvite();
    await waitFor(() => expect(screen.getByTestId('invite-code')).toHaveTextContent('778899'));
    await userEvent.click(screen.getByRole('button', { name: /你的邀请码/ }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('邀请码已复制'));
    // The clipboard must receive the text '778899', not the number.
    expect(written).toEqual(['778899']);
  });

  // The placeholder is an ordinary non-empty code to the copy button, so it is copied and reported
  // like a real one.
  it('copies "---" before the statistics arrive', async () => {
    answers('hold');
    openInvite();
    await userEvent.click(screen.getByRole('button', { name: /你的邀请码/ }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('邀请码已复制'));
    expect(written).toEqual(['---']);
  });

  it('copies the link with its own message', async () => {
    answers({ invite_code: 'AB23CD45', invite_count: 0, total_rewards: 0 });
    openInvite();
    await waitFor(() => expect(screen.getByTestId('invite-code')).toHaveTextContent('AB23CD45'));
    await userEvent.click(screen.getByRole('button', { name: '复制邀请链接' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('邀请链接已复制'));
    expect(written).toEqual([`${window.location.origin}/register?code=AB23CD45`]);
  });

  // Both a missing and a refusing clipboard must end at the copy command, and its return value
  // then decides between the success and the failure toast.
  it.each([
    ['missing', true, '邀请码已复制'],
    ['refuses', true, '邀请码已复制'],
    ['refuses', false, '复制失败'],
  ] as const)('falls back when the clipboard is %s (copy command works: %s)', async (behaviour, works, text) => {
    clipboard(behaviour);
    const copy = vi.fn(() => works);
    // Defined directly because vi.spyOn needs an existing method, which a test DOM may lack.
    Object.defineProperty(document, 'execCommand', { value: copy, configurable: true });
    answers({ invite_code: 'AB23CD45', invite_count: 0, total_rewards: 0 });
    openInvite();
    await waitFor(() => expect(screen.getByTestId('invite-code')).toHaveTextContent('AB23CD45'));
    await userEvent.click(screen.getByRole('button', { name: /你的邀请码/ }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    expect(copy).toHaveBeenCalledWith('copy');
    // The fallback may not leave a helper textarea behind in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('closes and opens the drawer from its handle', async () => {
    answers({ invite_code: 'AB23CD45', invite_count: 0, total_rewards: 0 });
    openInvite();
    await userEvent.click(screen.getByRole('button', { name: '收起' }));
    // The tabs are unmounted with the closed drawer, not just hidden, so the query finds none.
    expect(screen.queryByRole('tab', { name: '招募记录' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '展开' }));
    expect(screen.getByRole('tab', { name: '招募记录' })).toHaveAttribute('aria-selected', 'true');
  });
});
