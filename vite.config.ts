import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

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

/**
 * Writes the build's chunk graph (each chunk's modules and static and lazy imports, paths relative
 * to the project) next to the build, for the bundle check in scripts/check-bundle.mjs, and notes
 * which files only the console loads, so the offline cache does not fetch them for every user.
 */
function chunkGraph(consoleOnly: Set<string>): Plugin {
  let root = '';
  return {
    name: 'chunk-graph',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const relative = (id: string) => (id.startsWith(root) ? id.slice(root.length + 1) : id).replace(/\\/g, '/');
      const chunks = Object.values(bundle)
        .filter((output) => output.type === 'chunk')
        .map((chunk) => ({
          fileName: chunk.fileName,
          isEntry: chunk.isEntry,
          isDynamicEntry: chunk.isDynamicEntry,
          facadeModule: chunk.facadeModuleId ? relative(chunk.facadeModuleId) : null,
          imports: chunk.imports,
          dynamicImports: chunk.dynamicImports,
          modules: chunk.moduleIds.map(relative),
        }));
      this.emitFile({ type: 'asset', fileName: CHUNK_GRAPH_FILE, source: JSON.stringify({ chunks }, null, 1) });

      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const reach = (starts: typeof chunks, follow: (chunk: (typeof chunks)[number]) => string[]) => {
        const seen = new Set<string>();
        const queue = [...starts];
        while (queue.length > 0) {
          const chunk = queue.pop()!;
          if (seen.has(chunk.fileName)) continue;
          seen.add(chunk.fileName);
          for (const file of follow(chunk)) queue.push(byFile.get(file)!);
        }
        return seen;
      };
      const isConsole = (chunk: (typeof chunks)[number]) => chunk.isDynamicEntry && !!chunk.facadeModule?.startsWith('app/console/');
      const userSide = reach(
        chunks.filter((chunk) => chunk.isEntry || (chunk.isDynamicEntry && !isConsole(chunk))),
        (chunk) => chunk.imports,
      );
      const consoleSide = reach(chunks.filter(isConsole), (chunk) => [...chunk.imports, ...chunk.dynamicImports]);
      consoleOnly.clear();
      for (const file of consoleSide) if (!userSide.has(file)) consoleOnly.add(file);
    },
  };
}
const CHUNK_GRAPH_FILE = '.vite/chunk-graph.json';

/** Chunks of the console's lazily loaded layout and pages. */
const CONSOLE_CHUNK = /(^|\/)(Console\w*|\w+Page)-[\w-]+\.js$/;

/** Brotli and gzip copies of every built text file, for the server to send as they are. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : `${config.root}/${config.build.outDir}`;
    },
    async closeBundle() {
      const { precompress } = await import('./scripts/precompress.mjs');
      await precompress(outDir);
    },
  };
}

/**
 * The kit's button and tag styles import the colour picker's presets panel for one test of
 * brightness; they get app/console/kitSolidColor.ts instead, so that the picker and the collapsible
 * panels stay out of console pages that use neither.
 */
function kitSolidColor(): Plugin {
  const styles = /[\\/]node_modules[\\/]antd[\\/]es[\\/](button[\\/]style[\\/]token|tag[\\/]style[\\/]index)\.js$/;
  const picker = new Set(['../../color-picker/color', '../../color-picker/components/ColorPresets']);
  return {
    name: 'kit-solid-color',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && picker.has(source) && styles.test(importer)) return fileURLToPath(new URL('./app/console/kitSolidColor.ts', import.meta.url));
      return null;
    },
  };
}

const consoleOnlyFiles = new Set<string>();

export default defineConfig({
  plugins: [
    startPageOrder(),
    kitSolidColor(),
    chunkGraph(consoleOnlyFiles),
    precompressed(),
    react(),
    tailwindcss(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'],
        globIgnores: ['config.js', 'maintenance.html', 'announcement-debug.html'],
        // The console's pages and component kit are fetched when an operator opens the console.
        manifestTransforms: [
          async (entries) => ({ manifest: entries.filter((entry) => !consoleOnlyFiles.has(entry.url)), warnings: [] }),
        ],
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
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // The kit's helper packages declare no `sideEffects`, so every module a barrel names would
        // stay (the whole form engine and its validator behind the config provider, the colour
        // picker behind the button's colours). Their modules only define components and helpers.
        moduleSideEffects: [{ test: /node_modules\/(@rc-component|@ant-design\/(cssinjs|cssinjs-utils|colors|fast-color))\//, sideEffects: false }],
      },
      output: {
        codeSplitting: {
          groups: [{ name: 'first-screen', test: /app\/(core\/(session|storedKeys|storage|config|ApiClient|CharacterApi|BottomNav|navKey|navIcons|toastStore)|discover\/feedRules)\.tsx?$/ }],
        },
      },
    },
    modulePreload: {
      // Every browser the client supports preloads modules itself.
      polyfill: false,
      // Console pages fetch what they import themselves: listing their many files for preloading
      // would put those names into the start chunk that every user downloads.
      resolveDependencies: (file, deps) => (CONSOLE_CHUNK.test(file) ? [] : deps),
    },
  },
});
