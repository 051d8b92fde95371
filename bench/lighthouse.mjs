// Lighthouse's mobile performance score (its default: a mid-range phone, simulated slow 4G and
// 4x CPU) of the app's production build, with the reference page scored in the same turns.
import { rm } from 'node:fs/promises';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../tools/find-chromium.mjs';
import { CHROME_FLAGS, freshProfileDir } from './browser.mjs';

async function scoreOnce(url) {
  const userDataDir = await freshProfileDir();
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless', ...CHROME_FLAGS],
    userDataDir,
    logLevel: 'silent',
    handleSIGINT: false,
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const metric = (id) => lhr.audits[id]?.numericValue ?? null;
    // What Lighthouse would save, and which scripts ran least of their code: leads for the report.
    const origin = new URL(url).origin;
    // The audit's details are a union over every audit; this one's is a table of scripts.
    const unusedDetails =
      /** @type {{ items?: { url: string; wastedBytes: number; totalBytes: number }[] } | undefined} */ (
        /** @type {unknown} */ (lhr.audits['unused-javascript']?.details)
      );
    const unusedJs = (unusedDetails?.items ?? []).map((item) => ({
      url: String(item.url).replace(origin, ''),
      unusedBytes: item.wastedBytes,
      totalBytes: item.totalBytes,
    }));
    const opportunities = Object.values(lhr.audits)
      .filter((a) => a.details?.type === 'opportunity' && (a.numericValue ?? 0) > 0)
      .map((a) => ({ id: a.id, savingsMs: a.numericValue, displayValue: a.displayValue ?? '' }));
    // Since Lighthouse 13 most advice comes as the insights DevTools' performance panel shows too,
    // each with the metric time it would save.
    const insights = Object.values(lhr.audits)
      .filter((a) => a.id.endsWith('-insight') && Object.values(a.metricSavings ?? {}).some((ms) => ms > 0))
      .map((a) => ({ id: a.id, metricSavings: a.metricSavings, displayValue: a.displayValue ?? '' }));
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      si: metric('speed-index'),
      opportunities,
      insights,
      unusedJs,
      warnings: lhr.runWarnings ?? [],
    };
  } finally {
    await chrome.kill();
    await rm(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }).catch(() => {});
  }
}

/** `runs` scores of each page, taken in turn. */
export async function lighthouseRuns(appUrl, referenceUrl, { runs }) {
  const app = [];
  const reference = [];
  for (let i = 0; i < runs; i++) {
    app.push(await scoreOnce(appUrl));
    reference.push(await scoreOnce(referenceUrl));
  }
  return { app, reference };
}
