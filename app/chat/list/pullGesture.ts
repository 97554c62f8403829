// How far the list follows a pull: the finger's distance damped, capped so it never runs away.
export const PULL_MAX = 120;
export const PULL_TRIGGER = 60;
export const SWIPE_OPEN_MIN = 50;

export function pullDistanceFor(fingerDistance: number): number {
  return Math.min(Math.pow(fingerDistance, 0.85) * 0.6, PULL_MAX);
}

export function indicatorOpacity(distance: number): number {
  return Math.min(distance / 40, 1);
}

/** A swipe opens the row's actions only when it went left by more than the threshold. */
export function swipeOpens(startX: number, endX: number): boolean {
  return startX - endX > SWIPE_OPEN_MIN;
}
