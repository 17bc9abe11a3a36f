import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { webHardening } from './scripts/vite/webHardening';

// Ionic declares its per-component modules free of side effects in a package.json of their own
// folder, which the bundler does not read; without saying so here, every Ionic component (about
// 750 kB) would land in the first chunk whether the app uses it or not.
const ionicComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// VITE_RENDER_PROBE=1 builds count React commits (src/workspace/renderProbe.tsx); a production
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
const devProxy = {
  ...Object.fromEntries(apiPaths.map((path) => [path, { target: simulator }])),
  '/socket.io': { target: simulator, ws: true },
};

export default defineConfig({
  plugins: [react(), webHardening()],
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
