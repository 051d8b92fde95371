// Production builds for the run (the app, the bare reference page, the frame decoder for Node)
// and the weighing of what a first visit downloads.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

function run(command, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/** The app exactly as `vite build` makes it, with the manifest beside it. */
export async function buildApp(projectRoot, outDir) {
  const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  await run(
    process.execPath,
    [
      vite,
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--manifest',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    projectRoot,
  );
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** The fields of one source-map segment, base64 VLQ decoded (relative values). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = B64_VALUE.get(c);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Minified bytes of `code` per source file, read from its source map. */
function bytesBySource(code, map, base) {
  const lines = code.split('\n');
  const out = new Map();
  const add = (source, n) => out.set(source, (out.get(source) ?? 0) + n);
  let source = 0;
  const mapLines = map.mappings.split(';');
  for (let li = 0; li < lines.length; li++) {
    const length = lines[li].length;
    const segments = [];
    let column = 0;
    for (const text of (mapLines[li] ?? '').split(',')) {
      if (!text) continue;
      const fields = decodeSegment(text);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push({ column, source });
      } else {
        segments.push({ column, source: -1 });
      }
    }
    if (segments.length === 0 || segments[0].column > 0) add('(unmapped)', segments[0]?.column ?? length);
    for (let i = 0; i < segments.length; i++) {
      const to = i + 1 < segments.length ? segments[i + 1].column : length;
      const name = segments[i].source < 0 ? '(unmapped)' : resolve(base, map.sources[segments[i].source]);
      add(name, Math.max(0, to - segments[i].column));
    }
  }
  return out;
}

/**
 * The same build again with source maps, only to learn which sources fill each chunk: minified
 * bytes per source file of every chunk.
 */
export async function appChunkSources(projectRoot, outDir) {
  const chunks = [];
  await build({
    root: projectRoot,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, write: false, sourcemap: true },
    plugins: [
      {
        name: 'bench-chunk-sources',
        generateBundle(_options, bundle) {
          for (const item of Object.values(bundle)) {
            if (item.type !== 'chunk' || !item.map) continue;
            const map = typeof item.map === 'string' ? JSON.parse(item.map) : item.map;
            chunks.push({
              fileName: item.fileName,
              size: item.code.replace(/\n\/\/# sourceMappingURL=.*$/, '').length,
              bySource: bytesBySource(item.code, map, dirname(join(outDir, item.fileName))),
            });
          }
        },
      },
    ],
  });
  return chunks;
}

/** The bare Ionic React page with Vite's defaults: no project config, nothing tuned. */
export async function buildReference(referenceRoot, outDir) {
  await build({
    configFile: false,
    root: referenceRoot,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/**
 * src/protocol.ts as an ES module Node can import, with the tests' status-frame builder beside
 * it (status-frame.mjs in the same folder) to make the frames it decodes.
 */
export async function buildDecoder(projectRoot, outDir) {
  await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'error',
    ssr: { noExternal: true },
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      minify: false,
      rolldownOptions: {
        input: {
          protocol: join(projectRoot, 'src', 'protocol.ts'),
          'status-frame': join(projectRoot, 'tests', 'helpers', 'status-frame.ts'),
        },
        output: { entryFileNames: '[name].mjs' },
      },
    },
  });
  return join(outDir, 'protocol.mjs');
}

/**
 * What the entry HTML makes the browser fetch before anything is lazy: its scripts, styles and
 * module preloads, and every static import of those chunks with their CSS. Sizes gzipped.
 */
export async function initialLoad(outDir) {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const byFile = new Map(Object.values(manifest).map((entry) => [entry.file, entry]));
  const files = new Set();
  const attr = (tag, name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`))?.[1];
  const local = (href) => (href && !/^[a-z]+:/i.test(href) ? href.replace(/^\.?\//, '') : null);
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = local(attr(tag, 'src'));
    if (src) files.add(src);
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = attr(tag, 'rel');
    if (rel === 'stylesheet' || rel === 'modulepreload') {
      const href = local(attr(tag, 'href'));
      if (href) files.add(href);
    }
  }
  // Follow static imports through the manifest (its keys name chunks, values hold the files).
  const queue = [...files];
  while (queue.length) {
    const entry = byFile.get(queue.pop());
    if (!entry) continue;
    for (const css of entry.css ?? []) files.add(css);
    for (const key of entry.imports ?? []) {
      const file = manifest[key]?.file;
      if (file && !files.has(file)) {
        files.add(file);
        queue.push(file);
      }
    }
  }
  const chunks = [];
  for (const file of files) {
    const body = await readFile(join(outDir, file));
    chunks.push({
      file,
      kind: file.endsWith('.css') ? 'css' : 'js',
      raw: body.length,
      gzip: gzipSync(body).length,
    });
  }
  chunks.sort((a, b) => b.gzip - a.gzip);
  const lazy = [];
  for (const entry of Object.values(manifest)) {
    if (files.has(entry.file) || !/\.(js|css)$/.test(entry.file)) continue;
    const body = await readFile(join(outDir, entry.file));
    lazy.push({ file: entry.file, gzip: gzipSync(body).length });
  }
  const sum = (list, kind) => list.filter((c) => !kind || c.kind === kind).reduce((n, c) => n + c.gzip, 0);
  return {
    chunks,
    jsGzip: sum(chunks, 'js'),
    cssGzip: sum(chunks, 'css'),
    totalGzip: sum(chunks),
    lazyGzip: lazy.reduce((n, c) => n + c.gzip, 0),
    lazyChunks: lazy.length,
  };
}

const withoutHash = (file) => file.replace(/-[\w-]{8}\.js$/, '.js');

/** The analysis chunk standing for `file` of the real build: same name, nearest size. */
export function matchChunk(chunks, file, size) {
  const named = chunks.filter((c) => withoutHash(c.fileName) === withoutHash(file));
  named.sort((a, b) => Math.abs(a.size - size) - Math.abs(b.size - size));
  return named[0] ?? null;
}

/** A source file's group: its npm package (Ionic by component) or its path in the project. */
function groupOf(path, projectRoot) {
  const clean = path.replace(/^\0/, '').split('?')[0];
  const nm = clean.lastIndexOf(`node_modules${sep}`);
  if (nm >= 0) {
    const parts = clean.slice(nm + 13).split(sep);
    const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    // Ionic's components are the bulk of it: tell them apart.
    if (name === '@ionic/core' && parts[2] === 'components') {
      const file = parts.at(-1);
      return file.startsWith('ion-') ? `@ionic/core ${file.replace(/\.js$/, '')}` : '@ionic/core (shared)';
    }
    return name;
  }
  return clean.startsWith(projectRoot) ? relative(projectRoot, clean) : clean;
}

/** A chunk's minified bytes by group, largest first, each with its share of the gzipped chunk. */
export function sourceGroups(bySource, projectRoot, chunkGzip) {
  const groups = new Map();
  let total = 0;
  for (const [path, bytes] of bySource) {
    const name = groupOf(path, projectRoot);
    groups.set(name, (groups.get(name) ?? 0) + bytes);
    total += bytes;
  }
  return [...groups]
    .map(([name, bytes]) => ({
      name,
      minified: bytes,
      gzipShare: Math.round((bytes / (total || 1)) * chunkGzip),
    }))
    .sort((a, b) => b.minified - a.minified);
}
