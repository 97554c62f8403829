// The shell's keyboard, apart from the other native pieces: only the chat uses it, so it loads
// with the chat rather than with the first screen.
import { plugins, safeListen, type Unsubscribe } from './shell';

export const ShellKeyboard = {
  onKeyboardShow(handler: (height: number) => void): Unsubscribe {
    return safeListen(({ Keyboard }) => Keyboard.addListener('keyboardWillShow', (info) => handler(info.keyboardHeight)));
  },

  onKeyboardHide(handler: () => void): Unsubscribe {
    return safeListen(({ Keyboard }) => Keyboard.addListener('keyboardWillHide', () => handler()));
  },

  async disableKeyboardScroll(): Promise<void> {
    try {
      await (await plugins())?.Keyboard.setScroll({ isDisabled: true });
    } catch {
      // browsers scroll on their own
    }
  },
};
