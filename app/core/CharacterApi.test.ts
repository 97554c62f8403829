/*
 * Checks that the three writing calls of CharacterApi reach the right method and address and that
 * the form arrives intact. Each case runs against a mock handler that records the request, and the
 * id "a/b" shows that a slash is escaped to %2F instead of adding a path segment.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/msw';
import { CharacterApi } from './CharacterApi';

describe('CharacterApi writes', () => {
  it.each([
    ['create', () => CharacterApi.create(form()), 'POST', '/api/characters/create'],
    ['update', () => CharacterApi.update('a/b', form()), 'PUT', '/api/characters/a%2Fb'],
    ['remove', () => CharacterApi.remove('a/b'), 'DELETE', '/api/characters/a%2Fb'],
  ])('%s reaches its address with the form as sent', async (_label, send, method, path) => {
    const seen: Array<{ method: string; path: string; name: FormDataEntryValue | null }> = [];
    server.use(
      http.all(`${API}/characters/*`, async ({ request }) => {
        // The body is parsed only when it is multipart; the DELETE carries no form, so its name is
        // recorded as null.
        const isForm = (request.headers.get('content-type') ?? '').startsWith('multipart/form-data');
        seen.push({
          method: request.method,
          path: new URL(request.url).pathname,
          name: isForm ? (await request.formData()).get('name') : null,
        });
        return HttpResponse.json({ success: true, data: null });
      }),
    );
    expect((await send()).success).toBe(true);
    expect(seen).toEqual([{ method, path, name: method === 'DELETE' ? null : '林夕' }]);
  });
});

function form(): FormData {
  const body = new FormData();
  body.append('name', '林夕');
  return body;
}
