import { measureElement, observeElementRect, type Virtualizer } from '@tanstack/react-virtual';
import type { MessageRecord } from '../../core/records';
import { lastFrameHeight } from '../view/frameSlots';
import { INITIAL_FRAME_HEIGHT } from '../view/SandboxedFrame';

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
    return ROW_CHROME + (lastFrameHeight(`iframe-${message.id ?? index}`) ?? INITIAL_FRAME_HEIGHT);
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
