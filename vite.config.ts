import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { musicGlyphsOnly } from './scripts/music-glyphs.ts';

/**
 * The built app's Content-Security-Policy: everything comes from the app's own origin.
 * The one allowance left is style-src 'unsafe-inline': Ionic's components insert their own
 * <style> elements at run time and set style attributes (a static nonce in a static page
 * would protect nothing). No 'unsafe-eval', no inline scripts, no data: images or fonts
 * (the music font is a file of ours, the icons are inline SVG). Images from blob: URLs are
 * allowed: "Export picture" draws the notation, made on the device, through one to a PNG.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * What the server sends with every response of the built app: the same policy as a header,
 * with what only a header can say (no page may frame the app), and no guessing of types or
 * handing on of the address. A static host should send these too (see the README).
 */
export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Puts the policy into the built page only: the dev server needs inline scripts of its own. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      ),
  };
}

export default defineConfig({
  // Relative base: the app works from any folder it is served from.
  base: './',
  // Source maps stay out of what ships; the dev server serves its own.
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      // VexFlow's modules only define classes and tables, but its entry hangs every class on
      // one facade object, so without this every one of them (tablature, chord symbols, the
      // text parser) would ship; a sixth of the notation's code goes.
      treeshake: {
        moduleSideEffects: (id) => (id.includes('/node_modules/vexflow/') ? false : undefined),
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, headers: SECURITY_HEADERS },
  server: { host: '127.0.0.1' },
  plugins: [
    contentSecurityPolicy(),
    musicGlyphsOnly(),
    VitePWA({
      // A new version installs in the background and waits: it takes over at the next
      // start, when no page of the old one is open, never half-way through a session.
      registerType: 'prompt',
      // A script file of its own, not an inline script, so the policy above holds.
      injectRegister: 'script',
      manifest: {
        name: 'Rudiment Practice',
        short_name: 'Rudiments',
        description:
          'Random snare rudiment exercises in notation, with a sample-accurate metronome.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#1d3557',
        background_color: '#1d3557',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The whole app in one precache: each version's files are served together, never mixed.
        globPatterns: ['**/*.{html,js,css,woff2,wav,svg,png}'],
        // The plugin adds the manifest and its icons itself; listing them twice breaks the install.
        globIgnores: ['icons/**'],
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // One self-contained worker script: nothing loaded after its first evaluation.
        inlineWorkboxRuntime: true,
      },
    }),
  ],
});
