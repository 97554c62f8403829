import { registerSW } from 'virtual:pwa-register';

// Only in a built client: the dev server has no service worker to register.
if (import.meta.env.PROD) registerSW({ immediate: true });
