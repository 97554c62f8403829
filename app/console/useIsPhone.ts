import { useEffect, useState } from 'react';
import { isPhoneWidth } from './consoleNav';

/** True while the viewport is phone-sized; measured at mount and again on every resize. */
export function useIsPhone(): boolean {
  const [phone, setPhone] = useState(() => isPhoneWidth(window.innerWidth));
  useEffect(() => {
    const measure = () => setPhone(isPhoneWidth(window.innerWidth));
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return phone;
}
