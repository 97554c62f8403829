// What Enter does in the chat's input box. Where there is a physical keyboard Enter sends and
// Shift+Enter breaks the line, as in desktop chat apps. A touch keyboard keeps its own key: there
// Enter always breaks the line and the send button sends. A key press that belongs to an IME
// composition (choosing Chinese characters) is never taken as a send.

export interface EnterPress {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  isComposing: boolean;
  keyCode: number;
}

export type EnterAction = 'send' | 'type';

/** keyCode 229 is what browsers report for keys the IME handles, also after composition ends in Safari. */
const IME_KEY_CODE = 229;

export function enterAction(press: EnterPress, physicalKeyboard: boolean): EnterAction {
  if (press.key !== 'Enter') return 'type';
  if (press.isComposing || press.keyCode === IME_KEY_CODE) return 'type';
  if (!physicalKeyboard) return 'type';
  if (press.shiftKey || press.altKey) return 'type';
  return 'send';
}

/** A fine pointer that can hover is the best sign a browser gives of a desk keyboard. */
export function hasPhysicalKeyboard(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(hover: hover) and (pointer: fine)').matches;
}
