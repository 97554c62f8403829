import { http, HttpResponse } from 'msw';
import type { CharacterRecord } from '../../core/records';
import { API, server } from '../../test/msw';

export const cards = (prefix: string, n: number, extra: Partial<CharacterRecord> = {}): CharacterRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}-${i}`,
    character_id: `${prefix}${i}`,
    name: `${prefix}角色${i}`,
    avatar_url: `/uploads/${prefix}${i}.png`,
    tags: ['甲', '乙', '丙', '丁'],
    ...extra,
  }));

export const page = (characters: CharacterRecord[], total_pages?: number) =>
  HttpResponse.json({
    success: true,
    data: { characters, ...(total_pages === undefined ? {} : { pagination: { total_pages } }) },
  });

export interface Recorded {
  calls: URLSearchParams[];
}

/** Answers GET /characters through `answer` and records every query. */
export function characterList(answer: (query: URLSearchParams) => Response | Promise<Response>): Recorded {
  const recorded: Recorded = { calls: [] };
  server.use(
    http.get(`${API}/characters`, ({ request }) => {
      const query = new URL(request.url).searchParams;
      recorded.calls.push(query);
      return answer(query);
    }),
  );
  return recorded;
}

export function quietExtras(categories: string[] = ['男性向', '女性向'], announcements: unknown[] = []) {
  server.use(
    http.get(`${API}/config/categories`, () => HttpResponse.json({ success: true, data: categories })),
    http.get(`${API}/announcements/active`, () => HttpResponse.json({ success: true, data: announcements })),
  );
}

export function signIn() {
  localStorage.setItem('token', 'tok');
  localStorage.setItem('user', JSON.stringify({ id: 1, username: 'u' }));
}

/**
 * Waits until the newest toast reads `text`. Toasts outlive a test by a moment, so older ones of
 * the same file may still be on screen; the newest is the one this test caused.
 */
export async function expectToast(text: string) {
  const { screen, waitFor } = await import('@testing-library/react');
  await waitFor(() => {
    const toasts = screen.queryAllByRole('status').filter((element) => element.tagName !== 'OUTPUT');
    if (toasts.at(-1)?.textContent !== text) throw new Error(`newest toast is "${toasts.at(-1)?.textContent ?? ''}", not "${text}"`);
  });
}
