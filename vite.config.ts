import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The built app runs no code it did not ship: no eval, no foreign scripts. Styles stay
// inline-capable because Ionic and the colour wheel set style attributes. The dev server
// is left without it (its refresh runtime injects an inline script).
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// The first screen paints its text in Vazirmatn over the wave picture. Asking for them with the
// page, instead of when the first layout finds them, lets the text and the picture show with the
// first render rather than a round trip later.
const FIRST_SCREEN_ASSETS: readonly { file: RegExp; as: 'font' | 'image'; type: string }[] = [
  {
    file: /^assets\/vazirmatn-(arabic|latin)-(400|700)-normal-[\w-]+\.woff2$/,
    as: 'font',
    type: 'font/woff2',
  },
  { file: /^assets\/wave_bg-[\w-]+\.png$/, as: 'image', type: 'image/png' },
];

function preloadFirstScreenAssets(): Plugin {
  let base = '/';
  return {
    name: 'preload-first-screen-assets',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).sort();
        return FIRST_SCREEN_ASSETS.flatMap(({ file, as, type }) =>
          files
            .filter((name) => file.test(name))
            .map((name) => ({
              tag: 'link',
              // Fonts are always fetched in CORS mode, so their preload must be too.
              attrs: {
                rel: 'preload',
                href: base + name,
                as,
                type,
                ...(as === 'font' ? { crossorigin: '' } : {}),
              },
              injectTo: 'head' as const,
            })),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicy(), preloadFirstScreenAssets()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic's per-component modules only register custom elements; without this every
      // component of the library lands in the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
  // The dev server pre-bundles what every screen imports, lazy chunks included, so opening a
  // screen for the first time never meets a stale dependency.
  optimizeDeps: { entries: ['index.html', 'src/**/*.{ts,tsx}'] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
