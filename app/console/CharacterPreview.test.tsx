/*
 * Opens the preview route with an operator signed in and a mocked character answer, then checks
 * what is shown, which sign-in the request carried and that the address stays on the preview.
 */
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { OPERATOR_TOKEN, renderConsole, signInAsOperator } from '../test/consoleHarness';
import { API, server } from '../test/msw';
import { paths } from '../core/paths';

describe('console character preview', () => {
  it('shows a character as users see it under the console sign-in, with nothing to act on and no user sign-in', async () => {
    // Collects the header of each character request. The later toEqual therefore also proves that
    // exactly one request was made.
    const asked: Array<string | null> = [];
    server.use(
      http.get(`${API}/characters/:id`, ({ request, params }) => {
        asked.push(request.headers.get('Authorization'));
        return HttpResponse.json({
          success: true,
          data: { character: { id: 5, character_id: String(params.id), name: '林夕', intro: '雨夜书店的店主', tags: ['治愈'], status: 'pending' } },
        });
      }),
    );
    signInAsOperator();
    renderConsole(paths.console.characterPreview('s5'));
    expect(await screen.findByRole('heading', { name: '林夕' })).toBeInTheDocument();
    expect(screen.getByText('雨夜书店的店主')).toBeInTheDocument();
    expect(screen.getByText('预览')).toBeInTheDocument();
    // These absence checks come after the awaited heading; before the character had loaded, they
    // would pass on an empty page.
    expect(screen.queryByRole('button', { name: /入梦/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '收藏' })).not.toBeInTheDocument();
    expect(asked).toEqual([`Bearer ${OPERATOR_TOKEN}`]);
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/qm39qm/preview/character/s5'));
    // Confirms that the page stored nothing under the user's token key.
    expect(localStorage.getItem('token')).toBeNull();
  });
});
