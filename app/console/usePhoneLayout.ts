import { useEffect, useState } from 'react';

/** Console pages switch to cards and full-width panels at this width and below. */
export const PHONE_MAX_WIDTH = 768;

const isNarrow = () => typeof window !== 'undefined' && window.innerWidth <= PHONE_MAX_WIDTH;

/** True while the viewport is phone-sized, re-measured on every resize. */
export function usePhoneLayout(): boolean {
  const [phone, setPhone] = useState(isNarrow);
  useEffect(() => {
    const measure = () => setPhone(isNarrow());
    window.addEventListener('resize', measure);
    measure();
    return () => window.removeEventListener('resize', measure);
  }, []);
  return phone;
}
