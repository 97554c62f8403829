import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';

// The runtime configuration, the standalone pages and everything under /api must always come
// from the network, so an edited config.js or a switch to the maintenance page takes effect at once.
const NEVER_CACHED = [/^\/api\//, /^\/config\.js$/, /^\/maintenance\.html$/, /^\/announcement-debug\.html$/, /^\/uploads\//];

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'],
        globIgnores: ['config.js', 'maintenance.html', 'announcement-debug.html', 'images/login-bg.png'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: NEVER_CACHED,
        runtimeCaching: [],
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
