/*
 * Exercises what appears when a routed screen's code cannot be downloaded, and the page reload
 * that follows a new deployment. The first suite renders a lazy screen whose loader fails until a
 * flag is flipped, then leaves the failure through 重试 or by navigating away. The second calls
 * reloadIfStale directly, with a module script in the head, a stored entry and a mocked start
 * page, and counts reloads on a replaced window.location.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Suspense } from 'react';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { server } from '../test/msw';
import { lazyScreen } from './lazyScreen';
import { ScreenBoundary } from './ScreenBoundary';
import { reloadIfStale, SCREEN_FAILED_TEXT } from './ScreenFailed';
import { Stored } from './storedKeys';

const chunkError = () => new TypeError('Failed to fetch dynamically imported module: /assets/ProfileScreen-1a2b.js');

/** A screen whose code fails to download until the connection is `up`. */
function flakyScreen() {
  // An object rather than a plain boolean, because the loader reads it at each call: a test can
  // flip `up` after rendering and the next download succeeds.
  const connection = { up: false };
  const load = vi.fn(async () => {
    if (!connection.up) throw chunkError();
    return { default: () => <h1>个人中心</h1> };
  });
  return { Screen: lazyScreen(load), load, connection };
}

function ToHome() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate('/')}>
      回首页
    </button>
  );
}

/**
 * ToHome sits outside the boundary, so its button stays usable while the failure notice stands in
 * place of the routes.
 */
function renderAt(path: string, Screen: ReturnType<typeof lazyScreen>) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ToHome />
      <Suspense fallback={null}>
        <ScreenBoundary>
          <Routes>
            <Route path="/" element={<h1>首页</h1>} />
            <Route path="/profile" element={<Screen />} />
          </Routes>
        </ScreenBoundary>
      </Suspense>
    </MemoryRouter>,
  );
}

afterEach(() => vi.restoreAllMocks());

describe('ScreenBoundary', () => {
  it('says a screen whose code failed to download did not load, logs why, and 重试 downloads it again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { Screen, load, connection } = flakyScreen();
    renderAt('/profile', Screen);

    expect(await screen.findByRole('alert')).toHaveTextContent(SCREEN_FAILED_TEXT);
    // Each failed load throws a newly built error, so the logged one is matched by its message and
    // not by identity.
    await waitFor(() => expect(logged).toHaveBeenCalledWith('页面加载失败:', expect.objectContaining({ message: chunkError().message })));
    expect(screen.queryByText('个人中心')).toBeNull();
    // Counted rather than assumed, so the check after the tap holds however many downloads were
    // tried before it.
    const tries = load.mock.calls.length;

    connection.up = true;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('heading', { name: '个人中心' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(tries + 1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps offering 重试 while the download keeps failing, and moving elsewhere draws that screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { Screen, load } = flakyScreen();
    renderAt('/profile', Screen);

    await userEvent.click(await screen.findByRole('button', { name: '重试' }));
    const tries = load.mock.calls.length;
    await userEvent.click(await screen.findByRole('button', { name: '重试' }));
    await waitFor(() => expect(load.mock.calls.length).toBeGreaterThan(tries));
    expect(await screen.findByRole('alert')).toHaveTextContent(SCREEN_FAILED_TEXT);

    // No 重试 is needed here: ScreenFailed sees a pathname other than the one it was mounted at and
    // retries by itself.
    await userEvent.click(screen.getByRole('button', { name: '回首页' }));
    expect(await screen.findByRole('heading', { name: '首页' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('reloadIfStale', () => {
  const ENTRY = '/assets/index-OLD1.js';
  const startPage = (entry: string) => `<html><head><script type="module" crossorigin src="${entry}"></script></head></html>`;
  let reload: ReturnType<typeof vi.fn>;

  // Clears earlier module scripts first, since reloadIfStale reads the first one it finds in the
  // document; null leaves the page without an entry.
  function pageNamed(entry: string | null) {
    document.head.querySelectorAll('script[type=module]').forEach((node) => node.remove());
    if (entry === null) return;
    const script = document.createElement('script');
    script.type = 'module';
    script.setAttribute('src', entry);
    document.head.append(script);
  }

  afterEach(() => pageNamed(null));

  function stubReload() {
    reload = vi.fn();
    // The location getter is replaced by a copy with its own reload, so a reload is counted
    // instead of carried out; restoreAllMocks puts the real one back.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
  }

  // After the name, a row holds the page's entry, the entry already reloaded from, the server's
  // answer and whether a reload is expected. In the first row the answer has a module script but
  // not index-OLD1.js, so the page reloads. The 502 text lacks that entry too, and stays only
  // because it has no module script.
  it.each<[string, string | null, string | null, (() => Response) | null, boolean]>([
    ['reloads when the server now names another entry', ENTRY, null, () => new HttpResponse(startPage('/assets/index-NEW2.js')), true],
    ['stays when the server names this page’s entry: the network failed', ENTRY, null, () => new HttpResponse(startPage(ENTRY)), false],
    ['stays when the start page cannot be had', ENTRY, null, () => HttpResponse.error(), false],
    ['stays when the answer is no start page', ENTRY, null, () => new HttpResponse('Bad Gateway', { status: 502 }), false],
    ['does not reload twice from one build (no loop)', ENTRY, ENTRY, () => new HttpResponse(startPage('/assets/index-NEW2.js')), false],
  ])('%s', async (_case, entry, reloadedFrom, answer, reloads) => {
    pageNamed(entry);
    if (reloadedFrom) Stored.reloadedFromBuild.write(reloadedFrom);
    stubReload();
    const asked = vi.fn();
    server.use(
      http.get(`${window.location.origin}/`, ({ request }) => {
        asked(new URL(request.url).searchParams.has('build'));
        return answer!();
      }),
    );
    reloadIfStale();
    if (reloadedFrom) {
      // Nothing signals that a request was not made, so the test gives one 50 ms to show up.
      await new Promise((settle) => setTimeout(settle, 50));
      expect(asked).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(asked).toHaveBeenCalledWith(true));
      // The request arrives before its answer is read and compared, so a wrong reload could still
      // follow; the pause lets that finish before reloads are counted.
      await new Promise((settle) => setTimeout(settle, 20));
    }
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // The old entry is what gets stored, so another call from a page still naming it returns
    // before fetching.
    if (reloads) expect(Stored.reloadedFromBuild.read()).toBe(ENTRY);
  });
});
