import { useEffect, useState } from 'react';

// One line of text over the current screen that goes away by itself. Several at once stack upwards.
const SHOW_MS = 2200;

interface Notice {
  id: number;
  text: string;
}

type Listener = (notices: Notice[]) => void;

let notices: Notice[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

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

export function ToastHost() {
  const [shown, setShown] = useState<Notice[]>(notices);
  useEffect(() => {
    listeners.add(setShown);
    return () => {
      listeners.delete(setShown);
    };
  }, []);
  if (shown.length === 0) return null;
  return (
    <div className="pointer-events-none fixed inset-x-0 top-1/3 z-[1000] flex flex-col items-center gap-2 px-6">
      {shown.map((notice) => (
        <div
          key={notice.id}
          role="status"
          className="max-w-full rounded-xl bg-black/80 px-4 py-2 text-center text-sm text-white shadow-lg backdrop-blur"
        >
          {notice.text}
        </div>
      ))}
    </div>
  );
}
