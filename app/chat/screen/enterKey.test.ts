/*
 * Checks which key presses send the message and which are left to the text box, on physical and
 * touch keyboards.
 */
import { describe, expect, it } from 'vitest';
import { enterAction, type EnterPress } from './enterKey';

/**
 * The base press that sends on a desk keyboard; each row changes just what it is about.
 */
const enter: EnterPress = { key: 'Enter', shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, isComposing: false, keyCode: 13 };

describe('Enter in the chat input', () => {
  // The 229 row leaves isComposing false, so it passes through the key code check alone.
  it.each([
    ['plain Enter on a desk keyboard', enter, true, 'send'],
    ['Ctrl+Enter on a desk keyboard', { ...enter, ctrlKey: true }, true, 'send'],
    ['Shift+Enter breaks the line', { ...enter, shiftKey: true }, true, 'type'],
    ['Alt+Enter breaks the line', { ...enter, altKey: true }, true, 'type'],
    ['Enter that confirms an IME composition', { ...enter, isComposing: true }, true, 'type'],
    ['Enter reported with the IME key code', { ...enter, keyCode: 229 }, true, 'type'],
    ['Enter on a touch keyboard', enter, false, 'type'],
    ['another key', { ...enter, key: 'a', keyCode: 65 }, true, 'type'],
  ] as const)('%s', (_case, press, physical, expected) => {
    expect(enterAction(press, physical)).toBe(expected);
  });
});
