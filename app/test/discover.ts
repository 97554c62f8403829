import { waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { Toast } from '../core/Toast';
import type { CharacterRecord } from '../core/records';
import { API, server } from './msw';
import { beforeAll, expect, vi } from 'vitest';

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
 * Toasts stay on screen for a moment after their test ends, so a later test could see an earlier
 * one's text. Each screen test records its own toasts instead; call this in `beforeEach`.
 */
export function captureToasts() {
  return vi.spyOn(Toast, 'show').mockImplementation(() => undefined);
}

/** Waits until this test has shown the toast `text` (see `captureToasts`). */
export async function expectToast(text: string) {
  await waitFor(() => expect(vi.mocked(Toast.show)).toHaveBeenCalledWith(text));
}

/** Loads the screens a file renders, so the routes' lazy rows need no time in the first test. */
export function preloadScreens(...loaders: Array<() => Promise<unknown>>) {
  beforeAll(async () => {
    await Promise.all(loaders.map((load) => load()));
  });
}
