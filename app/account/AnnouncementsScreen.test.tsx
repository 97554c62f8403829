/*
 * Runs the announcement list against a mocked back end and checks two results each time: what is
 * drawn, and which ids remain in localStorage under readAnnouncements. The three cases cover a
 * filled list, an empty one and a failed request. Each sets its handler and any stored ids before
 * opening the screen, since loading starts on opening.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { NETWORK_FAILED_TEXT } from '../core/NetworkFailed';
import { http, HttpResponse } from 'msw';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

beforeAll(async () => {
  // the route's lazy row then needs no time in the first test
  await import('./AnnouncementsScreen');
});

const open = () => renderRoutes(['/announcements'], { paths: ['/announcements'] });

// Puts back the console.error silenced by the failure test, so later tests log as usual.
afterEach(() => vi.restoreAllMocks());

describe('announcement list', () => {
  it('lists kinds and pins, and records what it listed', async () => {
    // The second record has a type outside the known kinds, so its row must fall back to the
    // notice icon and text.
    server.use(
      http.get(`${API}/announcements/active`, () =>
        HttpResponse.json({
          success: true,
          data: [
            { id: 8, type: 'event', title: '活动来了', content: '一\n二', is_pinned: true, is_popup: false, created_at: '2025-03-07T09:00:00' },
            { id: 3, type: 'unknown', title: '别的', content: '', is_pinned: false, is_popup: false, created_at: '2025-01-02T09:00:00' },
          ],
        }),
      ),
    );
    open();
    const items = await screen.findAllByTestId('announcement-item');
    expect(within(items[0]!).getByText('🎉 活动')).toBeInTheDocument();
    expect(within(items[0]!).getByText('📌 置顶')).toBeInTheDocument();
    expect(within(items[0]!).getByText('2025.03.07')).toBeInTheDocument();
    expect(within(items[1]!).getByText('📢 通知')).toBeInTheDocument();
    expect(within(items[1]!).queryByText('📌 置顶')).not.toBeInTheDocument();
    // The ids keep the order of the answer, pinned or not.
    expect(JSON.parse(localStorage.getItem('readAnnouncements')!)).toEqual([8, 3]);
  });

  it('writes an empty list when nothing is active', async () => {
    localStorage.setItem('readAnnouncements', '[1]');
    server.use(http.get(`${API}/announcements/active`, () => HttpResponse.json({ success: true, data: [] })));
    open();
    expect(await screen.findByText('暂无公告')).toBeInTheDocument();
    // The earlier [1] is gone: a successful answer replaces the stored ids instead of adding to
    // them.
    expect(localStorage.getItem('readAnnouncements')).toBe('[]');
  });

  it('keeps the stored ids when the list fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('readAnnouncements', '[1]');
    server.use(http.get(`${API}/announcements/active`, () => HttpResponse.error()));
    open();
    expect(await screen.findByText(NETWORK_FAILED_TEXT)).toBeInTheDocument();
    // Waiting for the log entry shows the failure has been handled before storage is compared.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('获取公告失败:', expect.anything()));
    expect(localStorage.getItem('readAnnouncements')).toBe('[1]');
  });
});
