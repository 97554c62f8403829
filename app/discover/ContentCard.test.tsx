import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { ContentCard, type ContentCardProps } from './ContentCard';
import { describe, expect, it, vi } from 'vitest';

/**
 * Renders a card with four tags and default values that props may override. The returned update
 * rerenders the same tree, so the card keeps its state between the two renders; its values win
 * over the first props.
 */
function renderCard(props: Partial<ContentCardProps> = {}) {
  const card = (extra: Partial<ContentCardProps>) => (
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={<ContentCard id="c1" image="/a.png" title="雾" tags={['甲', '乙', '丙', '丁']} {...extra} />} />
        <Route path="/chat/c/:characterId" element={<p>聊天页</p>} />
      </Routes>
    </MemoryRouter>
  );
  const view = render(card(props));
  return { ...view, update: (extra: Partial<ContentCardProps>) => view.rerender(card({ ...props, ...extra })) };
}

describe('content card', () => {
  it('shows a placeholder until its picture has loaded, and again for a new picture', () => {
    const { update } = renderCard();
    expect(screen.getByTestId('card-placeholder')).toBeInTheDocument();
    // The load event is fired by hand; the card then remembers '/a.png' as loaded, which no longer
    // matches once the image becomes '/b.png'.
    fireEvent.load(screen.getByAltText('雾'));
    expect(screen.queryByTestId('card-placeholder')).not.toBeInTheDocument();
    update({ image: '/b.png' });
    expect(screen.getByTestId('card-placeholder')).toBeInTheDocument();
  });

  it('shows the first three tags and loads its picture lazily without holding up the page', () => {
    renderCard();
    expect(['甲', '乙', '丙'].map((t) => screen.queryByText(t) !== null)).toEqual([true, true, true]);
    expect(screen.queryByText('丁')).not.toBeInTheDocument();
    expect(screen.getByAltText('雾')).toHaveAttribute('loading', 'lazy');
    expect(screen.getByAltText('雾')).toHaveAttribute('decoding', 'async');
  });

  it.each([
    ['a stored picture, on the first row', `${window.location.origin}/uploads/demo/card-01.png`, true, ['image/avif', 'image/webp'], 'eager', 'high'],
    ['a stored picture further down', '/uploads/characters/ab.jpg', false, ['image/avif', 'image/webp'], 'lazy', 'auto'],
    ['a picture on another host', 'https://cdn.example.cn/uploads/a.png', false, [], 'lazy', 'auto'],
    ['a GIF, which may move', '/uploads/characters/ab.gif', false, [], 'lazy', 'auto'],
  ])('offers %s in the re-encoded formats where it has copies', (_case, image, priority, types, loading, fetchPriority) => {
    const { container } = renderCard({ image, priority });
    const sources = [...container.querySelectorAll('source')];
    // For the rows without copies this is the check that counts, since the loop below then has
    // nothing to visit.
    expect(sources.map((source) => source.getAttribute('type'))).toEqual(types);
    for (const source of sources) {
      // Cutting six characters off 'image/avif' leaves 'avif', so for '/uploads/characters/ab.jpg'
      // the set must contain '/uploads/characters/ab.jpg.w240.avif 240w'.
      expect(source.getAttribute('srcset')).toContain(`${image}.w240.${source.getAttribute('type')!.slice(6)} 240w`);
      // The last entry of sizes applies when no media condition matches, here half the viewport
      // width.
      expect(source.getAttribute('sizes')).toMatch(/50vw$/);
    }
    expect(screen.getByAltText('雾')).toHaveAttribute('src', image);
    expect(screen.getByAltText('雾')).toHaveAttribute('loading', loading);
    expect(screen.getByAltText('雾')).toHaveAttribute('fetchpriority', fetchPriority);
  });

  it.each([
    [true, false],
    [false, true],
  ])('a tap on the heart of a card marked %s asks for %s and does not open the card', async (isFavorited, next) => {
    const toggle = vi.fn();
    renderCard({ isFavorited, onFavoriteToggle: toggle });
    await userEvent.click(screen.getByRole('button', { name: isFavorited ? '取消收藏' : '收藏' }));
    expect(toggle).toHaveBeenCalledWith('c1', next);
    // If the tap bubbled up to the card, the router would already show the chat page here.
    expect(screen.queryByText('聊天页')).not.toBeInTheDocument();
    // Tapping the card itself must still navigate, which proves the absence above was not due to a
    // dead link.
    await userEvent.click(screen.getByRole('link', { name: '雾' }));
    expect(screen.getByText('聊天页')).toBeInTheDocument();
  });
});
