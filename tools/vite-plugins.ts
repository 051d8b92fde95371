// Build steps of the web bundle that Vite does not do by itself: the first screen's wave,
// the font subsets and the lossless recompression of the pictures.
import { readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import type { OutputAsset } from 'rolldown';
import type { Plugin } from 'vite';
import { appCharacters, subsetWebFont } from './font-subset.mjs';
import { recompressPng } from './lossless-png.mjs';

const WAVE_SLOT = '<div class="wave-background wave-background-fixed first-screen-wave"></div>';

/** The wave's SVG source, ready to stand in the page: comments out, ids of its own. */
export function waveSvgMarkup(root: string): string {
  return readFileSync(join(root, 'assets', 'src', 'wave_bg.svg'), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/id="([\w-]+)"/g, 'id="$1-first-screen"')
    .replace(/url\(#([\w-]+)\)/g, 'url(#$1-first-screen)')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Puts the wave into the first screen of index.html as SVG in the page, from the same source as
 * the PNG: painted with the first frame, and no picture to wait for.
 */
export function firstScreenWave(root: string): Plugin {
  return {
    name: 'first-screen-wave',
    transformIndexHtml(html) {
      if (!html.includes(WAVE_SLOT)) throw new Error("index.html has no place for the first screen's wave");
      return html.replace(WAVE_SLOT, WAVE_SLOT.replace('></div>', `>${waveSvgMarkup(root)}</div>`));
    },
  };
}

const FONTSOURCE_CSS = /[\\/]@fontsource[\\/]vazirmatn[\\/][\w-]+\.css$/;

/**
 * Cuts the Vazirmatn files down to the app's characters. When the build meets one of the
 * library's style sheets, the files it names are cut into node_modules/.cache and the sheet is
 * pointed at the cuts, so Vite names each file after the cut's content: a changed set of texts
 * gets new names, and no cache keeps an old cut.
 */
export function subsetFonts(root: string): Plugin {
  const cacheDir = join(root, 'node_modules', '.cache', 'app-fonts');
  const filesDir = join(root, 'node_modules', '@fontsource', 'vazirmatn', 'files');
  let characters = '';
  const cuts = new Map<string, Promise<void>>();
  const cut = (name: string, format: 'woff' | 'woff2') =>
    cuts.get(name) ??
    cuts
      .set(
        name,
        readFile(join(filesDir, name))
          .then((font) => subsetWebFont(font, characters, format))
          .then((data) => writeFile(join(cacheDir, name), data)),
      )
      .get(name)!;
  return {
    name: 'subset-fonts',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      characters = appCharacters(join(root, 'src'));
      cuts.clear();
      await mkdir(cacheDir, { recursive: true });
    },
    async transform(code, id) {
      if (!FONTSOURCE_CSS.test(id)) return null;
      const files = [...code.matchAll(/url\(\.\/files\/([\w-]+\.(woff2?))\)/g)];
      await Promise.all(files.map(([, name, format]) => cut(name, format as 'woff' | 'woff2')));
      const toCache = relative(dirname(id), cacheDir).split(sep).join('/');
      return { code: code.replace(/url\(\.\/files\//g, `url(${toCache}/`), map: null };
    },
  };
}

/**
 * Recompresses every PNG of the bundle losslessly: the same pixels, fewer bytes. The names keep
 * the hash of the source file, which still tells the content: the same source always gives the
 * same recompressed bytes.
 */
export function losslessPngs(): Plugin {
  return {
    name: 'lossless-pngs',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      async handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'asset' || !item.fileName.endsWith('.png')) continue;
          (item as OutputAsset).source = await recompressPng(item.source as Uint8Array);
        }
      },
    },
  };
}
