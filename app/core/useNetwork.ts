import { useEffect, useRef } from 'react';
import { Network } from './network';

/** Runs `action` each time the connection comes back, while `armed` (e.g. the last load failed for the network). */
export function useOnReturn(action: () => void, armed: boolean): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => (armed ? Network.onReturn(() => latest.current()) : undefined), [armed]);
}
