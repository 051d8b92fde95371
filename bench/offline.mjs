// A warm offline start: one visit with the network on, so the service worker keeps the app;
// then the network off and the app opened again, timed from navigation to the first tile.
// Also the size of what the worker keeps, read from its precache list.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, newPage } from './browser.mjs';
import { watchPage } from './startup.mjs';

async function offlineOnce(url, cpuRate) {
  const browser = await launch({ serviceWorkers: 'allow' });
  try {
    const { page: first } = await newPage(browser.context, 1);
    await first.goto(url);
    // Active means installed: every file of the precache list is in the cache by then.
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    await browser.context.setOffline(true);
    const { page } = await newPage(browser.context, cpuRate);
    const watch = await watchPage(page, ['tile', 'fcp']);
    await page.goto(url, { waitUntil: 'commit' });
    const { tile, fcp } = await watch.times();
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('the offline start was not served by the service worker');
    return { tile, fcp };
  } finally {
    await browser.close();
  }
}

export async function offlineRuns(appOrigin, { runs, cpuRate }) {
  const rounds = [];
  for (let i = 0; i < runs; i++) rounds.push(await offlineOnce(`${appOrigin}/?ble=sim&demo=0`, cpuRate));
  return rounds;
}

/** The files the worker keeps: their number and bytes, raw and as gzip would send them. */
export async function precacheSize(appOut) {
  const sw = await readFile(join(appOut, 'sw.js'), 'utf8');
  const urls = [...new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))];
  let raw = 0;
  let gzip = 0;
  for (const url of urls) {
    const path = join(appOut, url);
    raw += (await stat(path)).size;
    gzip += /\.(png|woff2?)$/.test(url) ? (await stat(path)).size : gzipSync(await readFile(path)).length;
  }
  return { files: urls.length, raw, gzip };
}
