// From navigation to the scan screen's first tile on screen, against the bare reference page's
// first contentful paint, both on a cold profile with the CPU slowed down.
import { launch, newPage } from './browser.mjs';

const TILE = '.system-device-tile, .scan-result-tile';

/** Page side, before any script: stamps the animation frame in which the first tile shows. */
export function watchForTile(selector) {
  window.__benchTile = null;
  const check = () => {
    if (window.__benchTile !== null) return;
    const el = document.querySelector(selector);
    if (!el?.checkVisibility()) return;
    window.__benchTile = -1;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__benchTile = performance.now();
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

export const firstPaint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;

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
    await page.addInitScript(watchForTile, TILE);
    await page.goto(url);
    // Polled slowly so that the waiting costs the page next to nothing.
    await page.waitForFunction(() => window.__benchTile > 0, null, { polling: 100, timeout: 60_000 });
    const tile = await page.evaluate(() => window.__benchTile);
    // Scripts and styles that had arrived when the tile showed, lazy ones included, as sent (gzip).
    const fetched = await page.evaluate(
      (at) =>
        /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
          .filter((r) => /\.(js|css)(\?|$)/.test(r.name) && r.responseEnd <= at)
          .reduce((n, r) => n + r.encodedBodySize, 0),
      tile,
    );
    const media = await page.evaluate(mediaBeforeFirstPaint);
    return { tile, fcp: await page.evaluate(firstPaint), fetched, media };
  } finally {
    await browser.close();
  }
}

async function referenceOnce(url, cpuRate) {
  const browser = await launch();
  try {
    const { page } = await newPage(browser.context, cpuRate);
    await page.goto(url);
    await page.waitForFunction(firstPaint, null, { polling: 100, timeout: 60_000 });
    return { fcp: await page.evaluate(firstPaint) };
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
