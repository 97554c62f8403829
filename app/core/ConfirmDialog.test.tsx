/*
 * Exercises the confirmation dialog through what a user sees and taps: its texts, button order,
 * closing rules and confirm colour. Most cases go through one helper that renders the dialog open
 * with spies sharing a single call log, so that both the number and the order of callbacks can be
 * checked.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';

function open(props: Partial<ConfirmDialogProps> = {}) {
  // Both spies write to this one array, since separate spies would show that each ran but not
  // which came first.
  const calls: string[] = [];
  const onClose = vi.fn(() => calls.push('close'));
  const onConfirm = vi.fn(() => {
    calls.push('confirm');
    return new Promise<void>(() => undefined); // never settles: the dialog must not wait for it
  });
  // The given props are spread last, so a case can override any default, including the two spies.
  render(<ConfirmDialog isOpen onClose={onClose} onConfirm={onConfirm} {...props} />);
  return { calls, onClose, onConfirm };
}

describe('ConfirmDialog', () => {
  it('draws nothing while closed', () => {
    render(<ConfirmDialog isOpen={false} onClose={() => undefined} onConfirm={() => undefined} />);
    // queryByRole returns null when nothing matches, whereas getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the default texts, cancel before confirm', () => {
    open();
    // The dialog's accessible name is its title, so this lookup also checks the default title.
    const dialog = screen.getByRole('dialog', { name: '确认操作' });
    expect(dialog).toHaveTextContent('确定要执行此操作吗？');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '确定']);
  });

  it('shows the texts it is given', () => {
    open({ title: '删除作品', message: '删除后无法恢复', confirmText: '删除', cancelText: '再想想' });
    expect(screen.getByRole('dialog', { name: '删除作品' })).toHaveTextContent('删除后无法恢复');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['再想想', '删除']);
  });

  it('confirm calls onConfirm then onClose without waiting', async () => {
    const { calls } = open();
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(calls).toEqual(['confirm', 'close']);
  });

  // The card and the message lie inside the overlay, so their clicks would bubble up to its close
  // handler if the card did not stop them; hence 0 closes there and 1 for the overlay itself.
  it.each([
    { target: 'the overlay', pick: () => screen.getByTestId('confirm-overlay'), closes: 1 },
    { target: 'the cancel button', pick: () => screen.getByRole('button', { name: '取消' }), closes: 1 },
    { target: 'the card', pick: () => screen.getByRole('dialog'), closes: 0 },
    { target: 'the message', pick: () => screen.getByText('确定要执行此操作吗？'), closes: 0 },
  ])('a tap on $target closes it $closes time(s)', async ({ pick, closes }) => {
    const { onClose, onConfirm } = open();
    await userEvent.click(pick());
    expect(onClose).toHaveBeenCalledTimes(closes);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // An explicit undefined behaves like a missing prop: the default false applies and gives the
  // ordinary colour.
  it.each([
    { isDangerous: true, colour: '#f43f5e' },
    { isDangerous: false, colour: '#6366f1' },
    { isDangerous: undefined, colour: '#6366f1' },
  ])('confirm colour with isDangerous $isDangerous is $colour', ({ isDangerous, colour }) => {
    open({ isDangerous });
    expect(screen.getByRole('button', { name: '确定' })).toHaveStyle({ backgroundColor: colour });
  });
});
