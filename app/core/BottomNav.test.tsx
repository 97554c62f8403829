/*
 * Renders BottomNav in a memory router and checks which entry is marked for a path and where a tap
 * leads. Probe sits beside it to show the current path and to offer a back button, which makes the
 * history entries visible to the tests.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { describe, expect, it } from 'vitest';
import { BottomNav } from './BottomNav';

function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <p data-testid="path">{location.pathname}</p>
      <button type="button" onClick={() => navigate(-1)}>
        后退
      </button>
    </>
  );
}

/**
 * The last entry is the page shown; those before it are the history that back walks through.
 */
function renderAt(entries: string[]) {
  render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <BottomNav />
      <Probe />
    </MemoryRouter>,
  );
}

/**
 * Returns every marked button, so comparing with a one-item list also proves that no second entry
 * is marked. Probe's button is searched too but carries no aria-current.
 */
const active = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');

describe('BottomNav', () => {
  it('lists the entries left to right', () => {
    renderAt(['/']);
    const nav = screen.getByRole('navigation');
    // querySelectorAll gives document order, so this fixes the order of the entries as well as
    // their names.
    expect([...nav.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      '梦境',
      '羁绊',
      '创作',
      '工坊',
      '灵魂',
    ]);
  });

  // Paths without an entry of their own still mark one: a chat's logs fall under 羁绊, and search
  // under 梦境.
  it.each([
    ['/', '梦境'],
    ['/chat-list', '羁绊'],
    ['/chat/12/logs', '羁绊'],
    ['/create', '创作'],
    ['/workshop', '工坊'],
    ['/profile', '灵魂'],
    ['/search', '梦境'],
  ])('on %s the active entry is %s', (path, label) => {
    renderAt([path]);
    expect(active().map((b) => b.getAttribute('aria-label'))).toEqual([label]);
  });

  it('a tap marks the entry and opens its path', async () => {
    renderAt(['/']);
    await userEvent.click(screen.getByRole('button', { name: '工坊' }));
    expect(screen.getByTestId('path')).toHaveTextContent('/workshop');
    expect(active().map((b) => b.getAttribute('aria-label'))).toEqual(['工坊']);
  });

  it('a tap on the shown entry still adds a history entry', async () => {
    // The tap makes the history /workshop, /profile, /profile. The first step back therefore still
    // shows /profile, and only the second reaches /workshop.
    renderAt(['/workshop', '/profile']);
    await userEvent.click(screen.getByRole('button', { name: '灵魂' }));
    await userEvent.click(screen.getByRole('button', { name: '后退' }));
    expect(screen.getByTestId('path')).toHaveTextContent('/profile');
    await userEvent.click(screen.getByRole('button', { name: '后退' }));
    expect(screen.getByTestId('path')).toHaveTextContent('/workshop');
  });

  // No entry is tapped here, so the mark has to come from the router's path and not from a
  // remembered tap.
  it('follows the path when it changes from elsewhere', async () => {
    renderAt(['/chat-list', '/profile']);
    await userEvent.click(screen.getByRole('button', { name: '后退' }));
    expect(active().map((b) => b.getAttribute('aria-label'))).toEqual(['羁绊']);
  });
});
