// Whether the back end can be reached, as far as this page can tell: the browser's own offline
// flag, and the outcome of the last call (one that got no answer at all marks the back end
// unreachable; any answer, even a refusal, marks it reachable again). Screens read it to say
// why a list is empty, and listen for the connection's return to load again quietly.

import { callOutcome } from './ApiClient';

export type NetworkState = 'online' | 'offline' | 'unreachable';

type Listener = () => void;

let browserOffline = typeof navigator !== 'undefined' && navigator.onLine === false;
// Calls made before this code loaded count too.
let unreachable = !callOutcome.lastAnswered;
const changes = new Set<Listener>();
const returns = new Set<Listener>();

function current(): NetworkState {
  if (browserOffline) return 'offline';
  return unreachable ? 'unreachable' : 'online';
}

function update(change: () => void) {
  const before = current();
  change();
  const after = current();
  if (before === after) return;
  for (const listener of changes) listener();
  if (after === 'online') for (const listener of returns) listener();
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => update(() => (browserOffline = true)));
  // The browser back online counts as the connection's return; should the back end still not
  // answer, the next call marks it unreachable again.
  window.addEventListener('online', () =>
    update(() => {
      browserOffline = false;
      unreachable = false;
    }),
  );
}

export const Network = {
  state: current,
  /** Calls `listener` on every change of state; the returned function stops it. */
  subscribe(listener: Listener): () => void {
    changes.add(listener);
    return () => changes.delete(listener);
  },
  /** Calls `listener` whenever the connection comes back after it was down. */
  onReturn(listener: Listener): () => void {
    returns.add(listener);
    return () => returns.delete(listener);
  },
};

callOutcome.listen = (answered) => update(() => (unreachable = !answered));
