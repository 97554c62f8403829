import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Network, type NetworkState } from './network';

/** The connection's state, redrawn whenever it changes. */
export function useNetworkState(): NetworkState {
  return useSyncExternalStore(Network.subscribe, Network.state, Network.state);
}

/** Runs `action` each time the connection comes back, while `armed` (e.g. the last load failed for the network). */
export function useOnReturn(action: () => void, armed: boolean): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => (armed ? Network.onReturn(() => latest.current()) : undefined), [armed]);
}
