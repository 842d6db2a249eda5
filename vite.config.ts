import { defineConfig } from 'vite';

export default defineConfig({
  // Relative base: the app works from any folder it is served from.
  base: './',
  build: { target: 'es2022', sourcemap: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
});
