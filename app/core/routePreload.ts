import { preloadRoute } from './routes';

/**
 * The code of the screen at the current address, asked for as soon as the route table is known:
 * the entry imports this first, so the screen's chunk arrives while the rest of the entry (the
 * renderer above all) is still being evaluated.
 */
export const currentScreenLoaded = preloadRoute(window.location.pathname);
