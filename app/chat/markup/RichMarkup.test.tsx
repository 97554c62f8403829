/*
 * Renders RichMarkup in a DOM and checks what a reader sees and can press: opening panels, picking
 * options, avatars, colours and text taken from attributes. Each case passes a raw reply string,
 * so parsing, block building and drawing are exercised together. The last case renders the same
 * component again with longer text, to check that a growing reply keeps what the reader opened.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RichMarkup } from './RichMarkup';

describe('RichMarkup', () => {
  it('opens status_on at first and toggles panels on a tap', async () => {
    const user = userEvent.setup();
    render(<RichMarkup content={'<status_on name="状态">体力 80</status_on><archive>秘密档案</archive>'} />);
    expect(screen.getByText('体力 80')).toBeInTheDocument();
    // A closed panel does not mount its body, so the text is absent from the DOM rather than
    // hidden.
    expect(screen.queryByText('秘密档案')).toBeNull();
    await user.click(screen.getByRole('button', { name: /档案/ }));
    expect(screen.getByText('秘密档案')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /状态/ }));
    expect(screen.queryByText('体力 80')).toBeNull();
  });

  it('selects and unselects choice buttons, handing the text over every time', async () => {
    const user = userEvent.setup();
    const onOptionClick = vi.fn();
    render(<RichMarkup content={'<options_v name="下一步">之间<option>留下</option><option>离开</option></options_v>'} onOptionClick={onOptionClick} />);
    // Text lying directly between the option tags belongs to no option and must not be drawn.
    expect(screen.queryByText('之间')).toBeNull();
    const stay = screen.getByRole('button', { name: '留下' });
    await user.click(stay);
    expect(stay).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: '离开' }));
    await user.click(stay);
    expect(stay).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: '离开' })).toHaveAttribute('aria-pressed', 'true');
    // Unselecting reports the text as well: three clicks give three calls, with the first option
    // named twice.
    expect(onOptionClick.mock.calls).toEqual([['留下'], ['离开'], ['留下']]);
  });

  it('shows attribute values as text, never as markup', () => {
    const { container } = render(
      <RichMarkup content={'<message name="<b>阿明</b><img src=x onerror=alert(1)>" side="right">你好</message><chat-list title="&quot;><script>alert(1)</script>"><chat-item name="甲" lastMsg="<i>在吗</i>" unread="2"/></chat-list>'} />,
    );
    // React would print the b tags of a plain string literally, so finding the bare name shows
    // they were taken off before drawing.
    expect(screen.getByText('阿明')).toBeInTheDocument();
    expect(screen.getByText('在吗')).toBeInTheDocument();
    expect(container.querySelector('img, script, b, i')).toBeNull();
    expect(screen.getByText('2')).toHaveClass('rich-badge');
  });

  it('draws the role avatar from the static base, or a placeholder', () => {
    const { container, rerender } = render(<RichMarkup content={'<role name="莉莉">你好<thought>想</thought></role>'} characterAvatarUrl="/uploads/l.png" />);
    // The pattern is anchored only at its end, since STATIC_BASE is put in front of the path.
    expect(container.querySelector('.rich-avatar img')?.getAttribute('src')).toMatch(/\/uploads\/l\.png$/);
    rerender(<RichMarkup content={'<role>你好</role>'} characterAvatarUrl={null} />);
    expect(screen.getByText('👤')).toBeInTheDocument();
    expect(screen.getByText('角色')).toBeInTheDocument();
  });

  it('applies colours from the style map and keeps defaults for the rest', () => {
    const { container } = render(
      <RichMarkup content={'<status_off name="s">x</status_off>'} tagStyles={{ status_on: { titleColor: 'rgb(1, 2, 3)' } }} />,
    );
    const header = container.querySelector('.rich-panel-header') as HTMLElement;
    // The tag is status_off, yet its colour comes from status_on: that entry serves both status
    // tags when present.
    expect(header.style.color).toBe('rgb(1, 2, 3)');
    expect(header.style.background).not.toBe('');
  });

  it('keeps the state of a block while the reply grows around it', async () => {
    const user = userEvent.setup();
    const start = '<archive name="档">内容</archive>\n后面';
    const { rerender } = render(<RichMarkup content={start} streaming />);
    await user.click(screen.getByRole('button', { name: /档/ }));
    // The added text ends in a half-written tag, which must stay hidden; the archive before it is
    // already settled, so its panel stays open.
    rerender(<RichMarkup content={`${start}的文字<status_o`} streaming />);
    expect(screen.getByText('内容')).toBeInTheDocument();
    expect(screen.queryByText(/status_o/)).toBeNull();
  });
});
