import { measureElement, observeElementRect, type Virtualizer } from '@tanstack/react-virtual';
import type { MessageRecord } from '../../core/records';
import { frameIdFor } from '../format/frameDocument';
import { startingFrameHeight } from '../view/SandboxedFrame';

/** Row height before a row was ever drawn: meta line, margins and the bubble's own padding. */
const ROW_CHROME = 58;
/** About 18 characters to a line of 24 px in a bubble of a 390 px wide screen. */
const CHARS_PER_LINE = 18;
const LINE_HEIGHT = 24;
const MAX_TEXT_ESTIMATE = 4000;
const FRAME_HINT = /<!DOCTYPE html|<html|_information>/i;

/** The key a row keeps across renders: the message id, or its position when it has none. */
export function rowKey(message: MessageRecord | undefined, index: number): string | number {
  const id = message?.id;
  return id === undefined || id === null ? `at-${index}` : id;
}

/**
 * A first guess at a row's height, replaced by its measured height once drawn. Good guesses keep
 * the scroll bar steady; frames use the height they last reported.
 */
export function estimateRowHeight(message: MessageRecord | undefined, index: number): number {
  if (message === undefined) return ROW_CHROME;
  const known = estimates.get(message);
  if (known !== undefined) return known;
  const estimate = guessHeight(message, index);
  estimates.set(message, estimate);
  return estimate;
}

const estimates = new WeakMap<MessageRecord, number>();

function guessHeight(message: MessageRecord, index: number): number {
  // Cheap on purpose: it runs for every message of a chat when it opens.
  const content = message.content ?? '';
  const head = content.length > 4096 ? content.slice(0, 4096) : content;
  if (head.includes('<') && FRAME_HINT.test(head)) {
    return ROW_CHROME + startingFrameHeight(frameIdFor(message.id, index));
  }
  return ROW_CHROME + Math.min(MAX_TEXT_ESTIMATE, Math.max(1, Math.ceil(content.length / CHARS_PER_LINE)) * LINE_HEIGHT);
}

/** The height assumed for an area that has not been laid out. */
const UNLAID_HEIGHT = 100_000;

/**
 * The message area's size. An area that is not laid out (hidden, or where nothing is laid out at
 * all) reads 0, which would show a single row; it counts as very tall instead, so such a list
 * draws its rows up to a bounded height (rows that measure 0 high: all of them).
 */
export function observeAreaRect(instance: Virtualizer<HTMLDivElement, Element>, report: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => {
    report(rect.height > 0 ? rect : { width: rect.width, height: UNLAID_HEIGHT });
  });
}

/**
 * A row's drawn height; a row that is not laid out reads 0 and keeps its estimate instead (rows
 * all 0 high would leave the window no way to tell where it is).
 */
export function measureRow(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  const height = measureElement(element, entry, instance);
  if (height > 0) return height;
  return instance.options.estimateSize(Number(element.getAttribute('data-index')));
}

/** Messages a long list starts with, counted from its end, and how many more each reveal adds. */
export const TAIL_PAGE = 100;

/**
 * Which part of a long list is handed to the window: the messages from `start` on. A list opens
 * on its newest `TAIL_PAGE` messages, so opening costs the same for a chat of any length; earlier
 * ones come in a page at a time as the reader nears the top. `shownKey` is the key of the first
 * message handed over, which follows that message when others are added or deleted in front.
 */
export interface TailWindow {
  start: number;
  shownKey: string | number | null;
}

const keyAt = (messages: readonly MessageRecord[], index: number) => (index < messages.length ? rowKey(messages[index], index) : null);

const windowFrom = (messages: readonly MessageRecord[], start: number): TailWindow => ({ start, shownKey: keyAt(messages, start) });

/**
 * The window for `messages` after `previous` (null on the first render). A list that arrives (the
 * first one, or one after an empty list, as while a conversation loads) opens on its tail; an
 * update of the same list keeps its first shown message first. Answers `previous` itself when
 * nothing moved, so that it can be kept as state without another render.
 */
export function placeTailWindow(previous: TailWindow | null, messages: readonly MessageRecord[], page = TAIL_PAGE): TailWindow {
  const tail = Math.max(0, messages.length - page);
  if (previous === null || previous.shownKey === null) {
    return messages.length === 0 && previous !== null ? previous : windowFrom(messages, tail);
  }
  const { start, shownKey } = previous;
  if (keyAt(messages, start) === shownKey) return previous;
  const found = messages.findIndex((message, i) => rowKey(message, i) === shownKey);
  // Messages put in front of a list read up to its top (a page of earlier ones from the back end)
  // are shown, up to a page of them.
  if (found >= 0) return windowFrom(messages, start === 0 ? Math.max(0, found - page) : found);
  // The first shown message was deleted: the one after it is first, or the tail if none is left.
  return windowFrom(messages, start < messages.length ? start : tail);
}

/** The window with up to a page more of the earlier messages. */
export function revealEarlier(current: TailWindow, messages: readonly MessageRecord[], page = TAIL_PAGE): TailWindow {
  return current.start === 0 ? current : windowFrom(messages, Math.max(0, current.start - page));
}
