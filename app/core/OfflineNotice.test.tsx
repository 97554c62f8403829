/*
 * Checks when the offline line is drawn: on the browser's own offline and online events, and on
 * how calls through ApiClient end. A refusal or an error status still counts as an answer and
 * draws nothing, while a call without an answer brings the line up. The last test then moves the
 * probe timer by hand through a failed and an answered probe.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/msw';
import { ApiClient } from './ApiClient';
import OfflineNotice, { OFFLINE_TEXT, PROBE_MS, UNREACHABLE_TEXT } from './OfflineNotice';

const notice = () => screen.queryByRole('alert');

afterEach(() => vi.useRealTimers());

describe('OfflineNotice', () => {
  it('shows while the browser is offline and goes when it is back', () => {
    render(<OfflineNotice />);
    expect(notice()).toBeNull();
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(notice()).toHaveTextContent(OFFLINE_TEXT);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(notice()).toBeNull();
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ success: false, message: '无权限' })],
    ['an error status', () => HttpResponse.json({ message: '服务器内部错误' }, { status: 500 })],
  ])('stays away after %s: the back end answered', async (_label, answer) => {
    server.use(http.get(`${API}/thing`, answer));
    render(<OfflineNotice />);
    // A rejected call is swallowed here, so the test goes on to look at the notice.
    await ApiClient.get('/thing').catch(() => undefined);
    expect(notice()).toBeNull();
  });

  it('shows when a call gets no answer, and goes once the back end answers a probe', async () => {
    // Just the interval functions are faked: the probe's timer moves by hand, while promises and
    // setTimeout keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let up = false;
    const probes = vi.fn();
    server.use(
      http.get(`${API}/thing`, () => HttpResponse.error()),
      http.get(`${API}/health`, () => {
        probes();
        return up ? HttpResponse.json({ success: true, data: {} }) : HttpResponse.error();
      }),
    );
    render(<OfflineNotice />);
    await act(() => ApiClient.get('/thing').catch(() => undefined));
    expect(notice()).toHaveTextContent(UNREACHABLE_TEXT);

    await act(async () => vi.advanceTimersByTime(PROBE_MS));
    await waitFor(() => expect(probes).toHaveBeenCalledTimes(1));
    expect(notice()).toHaveTextContent(UNREACHABLE_TEXT);

    up = true;
    await act(async () => vi.advanceTimersByTime(PROBE_MS));
    await waitFor(() => expect(notice()).toBeNull());
    // Back online, the probing stops.
    await act(async () => vi.advanceTimersByTime(3 * PROBE_MS));
    // One failed and one answered probe make 2; had the interval survived the return to online,
    // three more periods would have made it 5.
    expect(probes).toHaveBeenCalledTimes(2);
  });
});
