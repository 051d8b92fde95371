// From navigation to the scan screen's first tile on screen, against the bare reference page's
// first contentful paint, both on a cold profile with the CPU slowed down.
//
// The pages report their times on the console. Asking the page itself (waitForFunction and the
// like) first makes Playwright evaluate its own sizeable script in the page, on the main thread
// being measured: in the app that fell in the middle of its start-up.
import { launch, newPage } from './browser.mjs';

const TILE = '.system-device-tile, .scan-result-tile';
const SIGNAL = 'bench-signal ';

/** Page side, before any script: reports the animation frame in which the first tile shows. */
export function watchForTile({ selector, signal }) {
  let seen = false;
  const check = () => {
    if (seen) return;
    const el = document.querySelector(selector);
    if (!el?.checkVisibility()) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => console.debug(`${signal}tile ${performance.now()}`));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** Page side, before any script: reports the first contentful paint. */
export function watchForFirstPaint(signal) {
  new PerformanceObserver((list) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0];
    if (paint) console.debug(`${signal}fcp ${paint.startTime}`);
  }).observe({ type: 'paint', buffered: true });
}

/**
 * Installs the watchers on `page` before it loads; `times` resolves once each named time has
 * been reported, to an object of them (ms since navigation).
 */
export async function watchPage(page, names) {
  if (names.includes('tile')) await page.addInitScript(watchForTile, { selector: TILE, signal: SIGNAL });
  if (names.includes('fcp')) await page.addInitScript(watchForFirstPaint, SIGNAL);
  const times = {};
  const reported = new Promise((resolve) => {
    const onConsole = (message) => {
      const text = message.text();
      if (!text.startsWith(SIGNAL)) return;
      const [name, value] = text.slice(SIGNAL.length).split(' ');
      times[name] ??= Number(value);
      if (names.every((n) => n in times)) {
        page.off('console', onConsole);
        resolve(times);
      }
    };
    page.on('console', onConsole);
  });
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${names.join(', ')} reported within 60 s`)), 60_000);
  });
  return { times: () => Promise.race([reported, timeout]).finally(() => clearTimeout(timer)) };
}

/** Fonts and pictures that had arrived by the first paint, as sent, and how many there were. */
function mediaBeforeFirstPaint() {
  const at = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
  const media = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).filter(
    (r) => /\.(woff2?|png|svg|webp|jpe?g)(\?|$)/.test(r.name) && r.responseEnd <= at,
  );
  return { bytes: media.reduce((n, r) => n + r.encodedBodySize, 0), files: media.length };
}

async function appOnce(url, cpuRate) {
  const browser = await launch();
  try {
    const { page } = await newPage(browser.context, cpuRate);
    const watch = await watchPage(page, ['tile', 'fcp']);
    await page.goto(url, { waitUntil: 'commit' });
    const { tile, fcp } = await watch.times();
    // Scripts and styles that had arrived when the tile showed, lazy ones included, as sent (gzip).
    const fetched = await page.evaluate(
      (at) =>
        /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
          .filter((r) => /\.(js|css)(\?|$)/.test(r.name) && r.responseEnd <= at)
          .reduce((n, r) => n + r.encodedBodySize, 0),
      tile,
    );
    const media = await page.evaluate(mediaBeforeFirstPaint);
    return { tile, fcp, fetched, media };
  } finally {
    await browser.close();
  }
}

async function referenceOnce(url, cpuRate) {
  const browser = await launch();
  try {
    const { page } = await newPage(browser.context, cpuRate);
    const watch = await watchPage(page, ['fcp']);
    await page.goto(url, { waitUntil: 'commit' });
    return await watch.times();
  } finally {
    await browser.close();
  }
}

/** `runs` rounds of reference, app, app without the demo panel, interleaved so noise hits all alike. */
export async function startupRuns(appOrigin, referenceOrigin, { runs, cpuRate }) {
  const rounds = [];
  for (let i = 0; i < runs; i++) {
    const reference = await referenceOnce(`${referenceOrigin}/`, cpuRate);
    const app = await appOnce(`${appOrigin}/?ble=sim`, cpuRate);
    const bare = await appOnce(`${appOrigin}/?ble=sim&demo=0`, cpuRate);
    rounds.push({
      referenceFcp: reference.fcp,
      appTile: app.tile,
      appFcp: app.fcp,
      appTileNoDemo: bare.tile,
      fetchedBeforeTile: app.fetched,
      fetchedBeforeTileNoDemo: bare.fetched,
      mediaBeforeFirstPaint: bare.media.bytes,
      mediaFilesBeforeFirstPaint: bare.media.files,
      ratio: app.tile / reference.fcp,
      ratioNoDemo: bare.tile / reference.fcp,
    });
  }
  return rounds;
}
