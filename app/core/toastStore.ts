// One line of text over the current screen that goes away by itself. Several at once stack upwards.
// It is placed where it covers no text field and no dialog.
const SHOW_MS = 2200;

export interface Notice {
  id: number;
  text: string;
}

type Listener = (notices: Notice[]) => void;

let notices: Notice[] = [];

/** The notices shown now. */
export const shownNotices = (): Notice[] => notices;
let nextId = 1;
const listeners = new Set<Listener>();

/** Calls `listener` with the notices whenever they change; the returned function stops it. */
export function onNotices(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function publish() {
  for (const listener of listeners) listener(notices);
}

export const Toast = {
  show(text: string): void {
    const notice = { id: nextId++, text };
    notices = [...notices, notice].slice(-3);
    publish();
    setTimeout(() => {
      notices = notices.filter((n) => n.id !== notice.id);
      publish();
    }, SHOW_MS);
  },
};

