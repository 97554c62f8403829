export const POLLING_STRATEGIES = ['round_robin', 'weighted', 'priority', 'random'] as const;

export interface PoolKey {
  id: number;
  weight: number;
  /** Failures since the key last answered. */
  failureCount: number;
  isActive: boolean;
}

/** Keys failing this many times in a row are tried only after the healthy ones. */
export const SUSPECT_FAILURES = 3;

export interface OrderOptions {
  /** Turn counter of the group, for round robin. */
  turn: number;
  random?: () => number;
}

/**
 * The order in which a request tries the group's active keys: the first is
 * chosen by the strategy, the rest are the failover sequence. Keys that keep
 * failing move behind the healthy ones whatever the strategy, so one dead key
 * does not cost every message a timeout.
 */
export function orderKeys<K extends PoolKey>(strategy: string, keys: readonly K[], options: OrderOptions): K[] {
  const random = options.random ?? Math.random;
  const active = keys.filter((key) => key.isActive).sort((a, b) => a.id - b.id);
  const healthy = active.filter((key) => key.failureCount < SUSPECT_FAILURES);
  const suspect = active
    .filter((key) => key.failureCount >= SUSPECT_FAILURES)
    .sort((a, b) => a.failureCount - b.failureCount || a.id - b.id);
  return [...orderByStrategy(strategy, healthy, options.turn, random), ...suspect];
}

/**
 * Whether the order of these keys depends on the group's round-robin turn: only rotation among
 * more than one healthy key does, so only then is a turn taken.
 */
export function usesTurn(strategy: string, keys: readonly PoolKey[]): boolean {
  if (strategy === 'weighted' || strategy === 'priority' || strategy === 'random') return false;
  return keys.filter((key) => key.isActive && key.failureCount < SUSPECT_FAILURES).length > 1;
}

function orderByStrategy<K extends PoolKey>(strategy: string, keys: K[], turn: number, random: () => number): K[] {
  switch (strategy) {
    case 'weighted':
      return weightedOrder(keys, random);
    case 'priority':
      return [...keys].sort((a, b) => b.weight - a.weight || a.failureCount - b.failureCount || a.id - b.id);
    case 'random':
      return shuffle(keys, random);
    default:
      return rotate(keys, turn);
  }
}

function rotate<K>(keys: K[], turn: number): K[] {
  if (keys.length === 0) return keys;
  const start = ((turn % keys.length) + keys.length) % keys.length;
  return [...keys.slice(start), ...keys.slice(0, start)];
}

/** Draws without replacement, each draw in proportion to the remaining weights. */
function weightedOrder<K extends PoolKey>(keys: K[], random: () => number): K[] {
  const left = [...keys];
  const order: K[] = [];
  while (left.length > 0) {
    const total = left.reduce((sum, key) => sum + Math.max(1, key.weight), 0);
    let point = random() * total;
    let index = 0;
    for (; index < left.length - 1; index++) {
      point -= Math.max(1, left[index]!.weight);
      if (point < 0) break;
    }
    order.push(...left.splice(index, 1));
  }
  return order;
}

function shuffle<K>(keys: K[], random: () => number): K[] {
  const copy = [...keys];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/**
 * Round-robin turns per group in this process only, for code that runs keys outside the server
 * (tests, tools). The server keeps its turns in the database, shared by every process.
 */
export class TurnCounter {
  private readonly turns = new Map<number, number>();

  next(groupId: number): number {
    const turn = this.turns.get(groupId) ?? 0;
    this.turns.set(groupId, turn + 1);
    return turn;
  }
}
