import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';

// The start page loads, in this order: config.js, the application, its style sheet, the manifest and
// the offline-cache registration. Vite injects the bundle's tags on its own; put them back in order.
function startPageOrder(): Plugin {
  return {
    name: 'start-page-order',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const take = (pattern: RegExp) => {
          const found = html.match(pattern);
          if (found) html = html.replace(found[0], '');
          return found ? found[0].trim() : '';
        };
        const manifest = take(/\s*<link rel="manifest"[^>]*>/);
        const registration = take(/\s*<script id="offline-cache">[\s\S]*?<\/script>/);
        return html.replace('</head>', `    ${manifest}\n    ${registration}\n  </head>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    startPageOrder(),
    react(),
    tailwindcss(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'],
        globIgnores: ['config.js', 'maintenance.html', 'announcement-debug.html'],
        // Pages come from the network first, so a deployment can switch to the maintenance page;
        // the cached shell answers only when the network does not.
        navigateFallback: null,
        runtimeCaching: [
          {
            // Serialised into the service worker: it must not refer to anything outside itself.
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' &&
              !/^\/(api|uploads)\/|^\/(config\.js|maintenance\.html|announcement-debug\.html)$/.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'pages',
              networkTimeoutSeconds: 5,
              plugins: [
                {
                  handlerDidError: async () => (await caches.match('index.html', { ignoreSearch: true })) ?? Response.error(),
                },
              ],
            },
          },
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:3000', '/uploads': 'http://127.0.0.1:3000' },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
