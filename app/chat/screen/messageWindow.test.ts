/*
 * Checks which messages of a long list are shown at opening, after updates and while paging back.
 * Windows are compared by the id of their first shown message, with a page of 10 so that the
 * positions are easy to work out.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../core/records';
import { placeTailWindow, revealEarlier, type TailWindow } from './messageWindow';

const PAGE = 10;
/**
 * Both ends are included and each id equals its number, so list(1, 35) holds id 26 at index 25.
 */
const list = (from: number, to: number): MessageRecord[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, role: 'user', content: `${from + i}`, created_at: '' }));
/** The id of the first message handed to the list. */
const firstShown = (window: TailWindow, messages: MessageRecord[]) => messages[window.start]?.id ?? null;

describe('placeTailWindow', () => {
  const opened = (messages: MessageRecord[]) => placeTailWindow(null, messages, PAGE);

  it.each([
    ['a long list opens on its newest page', list(1, 35), 26],
    ['a short list opens whole', list(1, 7), 1],
    ['an empty list shows nothing', [], null],
  ])('%s', (_name, messages, first) => {
    expect(firstShown(opened(messages), messages)).toBe(first);
  });

  // With 26 deleted, index 25 holds 27, which becomes first. With 26 to 35 all deleted, start 25
  // lies past the end of 25 messages, so the tail at index 15 gives 16.
  it.each([
    ['messages added at the end', list(1, 37), 26],
    ['a message deleted before the window', [...list(1, 4), ...list(6, 35)], 26],
    ['the first shown message deleted', [...list(1, 25), ...list(27, 35)], 27],
    ['every message from the first shown on deleted', list(1, 25), 16],
    ['earlier messages put in front', list(-39, 35), 26],
  ])('an update of the same long list keeps its place: %s', (_name, next, first) => {
    const before = opened(list(1, 35));
    expect(firstShown(placeTailWindow(before, next, PAGE), next)).toBe(first);
  });

  // Id 1 was first. With 40 messages in front it sits at index 40, so the window starts a page
  // earlier at index 30, which is id -9.
  it.each([
    ['a page of earlier messages', list(-4, 35), -4],
    ['more earlier messages than a page', list(-39, 35), -9],
  ])('a list read up to its top shows what came in front, up to a page: %s', (_name, next, first) => {
    const whole = list(1, 35);
    // Three reveals take the start from 25 to 15, 5 and then 0.
    const atTop = revealEarlier(revealEarlier(revealEarlier(opened(whole), whole, PAGE), whole, PAGE), whole, PAGE);
    expect(atTop.start).toBe(0);
    expect(firstShown(placeTailWindow(atTop, next, PAGE), next)).toBe(first);
  });

  it('answers the same window while nothing moved, and opens another list on its tail after it emptied', () => {
    const messages = list(1, 35);
    const before = opened(messages);
    // toBe compares identity: a changed message text must return the very same window object, so
    // that keeping it as state causes no render.
    expect(placeTailWindow(before, [...messages.slice(0, -1), { ...messages[34], content: 'changed' }], PAGE)).toBe(before);
    const emptied = placeTailWindow(before, [], PAGE);
    expect(firstShown(emptied, [])).toBe(null);
    const other = list(500, 530);
    expect(firstShown(placeTailWindow(emptied, other, PAGE), other)).toBe(521);
  });
});

describe('revealEarlier', () => {
  it('adds a page at a time down to the first message', () => {
    const messages = list(1, 25);
    const steps = [placeTailWindow(null, messages, PAGE)];
    for (let i = 0; i < 3; i++) steps.push(revealEarlier(steps.at(-1)!, messages, PAGE));
    expect(steps.map((window) => firstShown(window, messages))).toEqual([16, 6, 1, 1]);
    // At the top another reveal returns the same object rather than an equal copy.
    expect(steps[3]).toBe(steps[2]);
  });
});
