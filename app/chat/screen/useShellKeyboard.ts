import { useEffect, useRef } from 'react';
import { ShellKeyboard } from '../../core/shellKeyboard';

/**
 * The phone shell's keyboard: the web view must not scroll by itself, and the screen lifts its input
 * area instead. Kept for the screen's whole life, so the listeners survive the address change of a
 * preview's first send. Outside the shell nothing happens.
 */
export function useShellKeyboard(onShow: (height: number) => void, onHide: () => void): void {
  const handlers = useRef({ onShow, onHide });
  handlers.current = { onShow, onHide };

  useEffect(() => {
    void ShellKeyboard.disableKeyboardScroll();
    const offShow = ShellKeyboard.onKeyboardShow((height) => handlers.current.onShow(height));
    const offHide = ShellKeyboard.onKeyboardHide(() => handlers.current.onHide());
    return () => {
      offShow();
      offHide();
    };
  }, []);
}
