import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenWave, losslessPngs, subsetFonts } from './tools/vite-plugins';

const root = fileURLToPath(new URL('.', import.meta.url));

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

// The first screen paints its text in Vazirmatn. Asking for the fonts with the page, instead of
// when the first layout finds them, lets the text show in them from the first paint. Its wave is
// drawn from the SVG source in the page itself, so the PNG is not asked for here.
const FIRST_SCREEN_ASSETS: readonly { file: RegExp; as: 'font' | 'image'; type: string }[] = [
  {
    file: /^assets\/vazirmatn-(arabic|latin)-(400|700)-normal-[\w-]+\.woff2$/,
    as: 'font',
    type: 'font/woff2',
  },
];

// The entry evaluates these in steps (src/index.tsx); they are fetched with the page all the
// same, with what they import, so the steps do not wait for the network one after the other.
const STAGED_MODULES = [
  /[\\/]react-dom[\\/]client\.js$/,
  /[\\/]src[\\/]ui[\\/]ionic-elements\.ts$/,
  /[\\/]src[\\/]main\.tsx$/,
];

/** The chunk each step evaluates. */
function stepChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  return STAGED_MODULES.map((pattern) => {
    const chunk = chunks.find((c) => c.facadeModuleId !== null && pattern.test(c.facadeModuleId));
    if (!chunk) throw new Error(`no chunk for ${pattern}: the entry's steps no longer match the build`);
    return chunk;
  });
}

/** The steps' chunks and every chunk they import, the entry aside. */
function stagedChunks(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry);
  const found = new Set<string>();
  const add = (fileName: string) => {
    if (found.has(fileName) || fileName === entry?.fileName) return;
    found.add(fileName);
    const chunk = chunks.find((c) => c.fileName === fileName);
    for (const imported of chunk?.imports ?? []) add(imported);
  };
  for (const chunk of stepChunks(bundle)) add(chunk.fileName);
  return [...found].sort();
}

// V8 compiles a function when it is first called unless told otherwise: every function of the
// chunks that the first screen runs at once was read twice on the main thread, once to find
// where it ends and once more to compile it on its first call. This magic comment, the file's
// first line, has its functions compiled with the file instead.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function compileStagedChunksWhole(): Plugin {
  return {
    name: 'compile-staged-chunks-whole',
    apply: 'build',
    // Last: Vite itself puts a table of the chunk's preloads at the top of the finished code.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of stepChunks(bundle)) {
          chunk.code = COMPILE_HINT + chunk.code;
          // One line more at the top: the source map's lines move down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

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
        const modules = ctx.bundle
          ? stagedChunks(ctx.bundle).map((name) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: base + name },
              injectTo: 'head' as const,
            }))
          : [];
        const assets = FIRST_SCREEN_ASSETS.flatMap(({ file, as, type }) =>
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
        return [...modules, ...assets];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    firstScreenWave(root),
    subsetFonts(root),
    losslessPngs(),
    preloadFirstScreenAssets(),
    compileStagedChunksWhole(),
    // The service worker and the web app manifest. The app registers the worker itself
    // (src/platform/service-worker.ts), so the plugin injects no script of its own.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      // The icons are among the files below already.
      includeManifestIcons: false,
      manifest: {
        name: 'کنترلر RGB',
        short_name: 'کنترلر RGB',
        description: 'کنترل کنترلر RGB از طریق بلوتوث',
        lang: 'fa',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#448aff',
        // The blue of the pages as it shows on their grey underlay.
        background_color: '#4975bf',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every file of the app (the plugin adds the manifest); the WOFF copies of the fonts
        // are left out, as every browser with a service worker takes the WOFF2 ones.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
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
