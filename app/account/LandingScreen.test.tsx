/*
 * Exercises the landing page with /login and /auth as the paths under test and plain paragraphs
 * standing in for / and /before. A case puts its token and user into localStorage before mounting,
 * because the page reads them once, on its first render. Outcomes are read from the visible text,
 * the location probe and the background element.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderRoutes } from '../test/routerHarness';
import './LandingScreen';

function openLanding(entries = ['/login']) {
  renderRoutes(entries, { paths: ['/login', '/auth'], standIns: { '/': <p>首页</p>, '/before': <p>上一页</p> } });
}

describe('LandingScreen', () => {
  it('with token and user goes to / in place of the current entry', async () => {
    localStorage.setItem('token', 't');
    localStorage.setItem('user', '{"id":1}');
    openLanding(['/before', '/login']);

    // Waiting for the text of / shows that the redirect has run. From the history /before, /login
    // a replace leaves /before, /, so one step back lands on 上一页; a push would have left /login in
    // between.
    await screen.findByText('首页');
    await userEvent.click(screen.getByRole('button', { name: '浏览器后退' }));
    expect(await screen.findByText('上一页')).toBeInTheDocument();
  });

  it.each([
    { stored: {}, case: 'nothing stored' },
    { stored: { token: 't' }, case: 'only a token' },
    { stored: { user: '{"id":1}' }, case: 'only a user' },
  ])('stays with $case', async ({ stored }) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    openLanding();
    expect(await screen.findByRole('button', { name: '使用邮箱登录 / 注册' })).toBeInTheDocument();
    expect(screen.getByTestId('location')).toHaveTextContent('/login');
  });

  it('shows the agreement note as plain text with three links', async () => {
    openLanding();
    await screen.findByRole('button', { name: '使用邮箱登录 / 注册' });
    const note = screen.getByText(/我已同意 雾弦 的/);
    // A br adds no text and toHaveTextContent collapses whitespace, so this match cannot see the
    // line break; the next check covers it.
    expect(note).toHaveTextContent('我已同意 雾弦 的社区准则 和 条款与条件 和 隐私政策');
    expect(note.querySelector('br')).not.toBeNull();
    expect([...note.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['社区准则', null],
      ['条款与条件', null],
      ['隐私政策', null],
    ]);
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('fades the background in only once the picture has arrived', async () => {
    const pending: (() => void)[] = [];
    const requested: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        set src(value: string) {
          requested.push(value);
          // Arrival is queued, not fired, and onload is looked up when the callback runs, so the
          // handler may be set before or after src.
          pending.push(() => this.onload?.());
        }
      },
    );
    try {
      openLanding();
      const background = await screen.findByTestId('auth-background');
      expect(requested).toEqual(['/images/login-bg.png']);
      expect(background).toHaveStyle({ opacity: '0' });

      act(() => pending.forEach((arrive) => arrive()));
      expect(background).toHaveStyle({ opacity: '1' });
      expect(background.style.backgroundImage).toContain('/images/login-bg.png');
    } finally {
      // Runs even when an expectation fails, so later tests get the real Image back.
      vi.unstubAllGlobals();
    }
  });

  it('the button opens the form', async () => {
    openLanding();
    await userEvent.click(await screen.findByRole('button', { name: '使用邮箱登录 / 注册' }));
    expect(await screen.findByRole('tab', { name: '登录', selected: true })).toBeInTheDocument();
    expect(screen.getByTestId('location')).toHaveTextContent('/auth');
  });
});
