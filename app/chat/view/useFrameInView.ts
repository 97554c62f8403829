import { useEffect, useState, type RefObject } from 'react';
import { chatFrameSlots, type FrameSlots } from './frameSlots';

/** A frame this close to the visible area is loaded already, so it is ready when it scrolls in. */
const NEAR_VIEW = '200px 0px';

/**
 * Whether the frame `id`, whose stand-in is `placeholder`, may be live: it is in (or near) view
 * and holds one of the few frame slots. Where the page cannot observe visibility, every frame
 * counts as in view and the slots alone decide.
 */
export function useFrameInView(id: string, placeholder: RefObject<HTMLElement | null>, slots: FrameSlots = chatFrameSlots): boolean {
  const [inView, setInView] = useState(() => typeof IntersectionObserver === 'undefined');
  const [granted, setGranted] = useState(false);

  useEffect(() => {
    const element = placeholder.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => setInView(entries[entries.length - 1].isIntersecting), {
      rootMargin: NEAR_VIEW,
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [placeholder]);

  useEffect(() => {
    if (!inView) return;
    setGranted(slots.request(id, setGranted));
    return () => {
      slots.release(id);
      setGranted(false);
    };
  }, [id, inView, slots]);

  return inView && granted;
}
