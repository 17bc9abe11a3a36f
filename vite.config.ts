import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { webHardening } from './scripts/vite/webHardening';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once it is
 * written, for a web server to send to browsers that accept them (the simulator does, through
 * @fastify/static's `preCompressed`). A copy that would not be smaller is left out.
 */
function precompress(): Plugin {
  let outDir = '';
  const compressible = /\.(?:js|css|html|svg|json|txt|webmanifest)$/;
  const files = async (dir: string): Promise<string[]> =>
    (
      await Promise.all(
        (await readdir(dir, { withFileTypes: true })).map((entry) =>
          entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
        ),
      )
    ).flat();
  return {
    name: 'orvenda-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const texts = (await files(outDir)).filter((file) => compressible.test(file));
      await Promise.all(
        texts.map(async (file) => {
          const body = await readFile(file);
          if ((await stat(file)).size < 512) return;
          const [br, gz] = await Promise.all([
            brotli(body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gzipped(body, { level: zlib.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < body.length) await writeFile(`${file}.br`, br);
          if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

// Ionic declares its per-component modules free of side effects in a package.json of their own
// folder, which the bundler does not read; without saying so here, every Ionic component (about
// 750 kB) would land in the first chunk whether the app uses it or not.
const ionicComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// VITE_RENDER_PROBE=1 builds count React commits (src/plumbing/react/renderProbe.tsx); a production
// build reports them only through React's profiling renderer.
const renderProbe = process.env.VITE_RENDER_PROBE === '1';

// `npm run dev` serves the app on its own port; the API and the sockets answer at the page's origin,
// so the dev server hands those paths on to a running simulator (`npm start`, same ORVENDA_SIM_PORT).
const simulator = `http://127.0.0.1:${process.env.ORVENDA_SIM_PORT ?? 8787}`;
const apiPaths = [
  '/auth',
  '/doctor',
  '/admin',
  '/ambulance',
  '/analytics',
  '/chat-encryption',
  '/cms',
  '/notifications',
  '/public',
  '/dev',
];
// Paths the service worker never answers with the app shell: the API, the sockets, the dev routes.
const networkOnly = new RegExp(
  `^(?:${[...apiPaths, '/socket.io'].map((p) => p.replace('.', '\\.')).join('|')})(?:[/?]|$)`,
);

/**
 * The installable web app: a manifest and a Workbox service worker that precaches the built files
 * (the app shell) and nothing else; no runtime caching, so API and socket traffic always goes to
 * the network. No skipWaiting: a new version waits until no window runs the old one, and is taken
 * up at the next start (the page registers the worker itself, see WebAppShell).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      name: 'Orvenda Pro',
      short_name: 'Orvenda Pro',
      description: 'Orvenda Pro: the staff client of the Orvenda healthcare appointment platform',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#0B5CAD',
      background_color: '#FFFFFF',
      icons: [
        { src: '/assets/branding/app_icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/assets/branding/app_icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      // woff2 only: every browser that runs a service worker reads it, so the woff copies are never used.
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // The compressed copies are the server's business. The brand icons and the manifest are
      // added by the plugin itself, with revisions (they keep their names from build to build).
      globIgnores: ['**/*.br', '**/*.gz', 'assets/branding/**', 'manifest.webmanifest'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [networkOnly],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

/** The build's id: the installed app tells by it that a start runs a new version. */
const buildId = process.env.ORVENDA_BUILD_ID ?? new Date().toISOString();

const devProxy = {
  ...Object.fromEntries(apiPaths.map((path) => [path, { target: simulator }])),
  '/socket.io': { target: simulator, ws: true },
};

export default defineConfig({
  plugins: [react(), webHardening(), ...installableApp(), precompress()],
  define: { 'import.meta.env.VITE_BUILD_ID': JSON.stringify(buildId) },
  resolve: renderProbe
    ? { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] }
    : undefined,
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: { treeshake: { moduleSideEffects: (id) => !ionicComponents.test(id) } },
  },
  server: { host: '127.0.0.1', proxy: devProxy },
});
