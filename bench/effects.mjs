// Main-thread time of one effect-preview step: the page's clock is faked and paused, so a step
// runs only when told; the task time the renderer reports across it, less that across a nudge
// of the clock that runs no step (the cost of asking).
import { launch, loggedIn, newPage } from './browser.mjs';
import { median, sleep } from './stats.mjs';

const PERIOD_MS = 900;
// The step's own render comes first; the 888 ms blend and whatever follows it after.
const FIRST_MS = 100;
const SETTLE_MS = 1000;

async function readMetrics(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    task: get('TaskDuration') * 1000,
    script: get('ScriptDuration') * 1000,
    style: get('RecalcStyleDuration') * 1000,
    layout: get('LayoutDuration') * 1000,
    styleCount: get('RecalcStyleCount'),
  };
}

const minus = (a, b) => Object.fromEntries(Object.keys(a).map((k) => [k, a[k] - b[k]]));

async function across(page, cdp, advanceMs) {
  const phase = () => page.evaluate(() => document.querySelector('.effect-list')?.getAttribute('data-phase'));
  const before = await phase();
  const m0 = await readMetrics(cdp);
  await page.clock.runFor(advanceMs);
  await sleep(FIRST_MS);
  const m1 = await readMetrics(cdp);
  await sleep(SETTLE_MS - FIRST_MS);
  const m2 = await readMetrics(cdp);
  return { all: minus(m2, m0), first: minus(m1, m0), stepped: (await phase()) !== before };
}

/** Per CPU rate: main-thread ms of each of `ticks` steps, less the median nudge beside them. */
export async function effectTicks(origin, { ticks, cpuRates }) {
  const browser = await launch();
  try {
    const { page, cdp } = await newPage(browser.context, 1);
    await loggedIn(page, origin, { clock: true, query: '?ble=sim&demo=0' });
    await page.getByRole('tab', { name: 'افکت ها' }).click();
    // The list's first scroll runs on animation frames, which the faked clock drives.
    await page.clock.runFor(2000);
    const cards = await page.locator('.effect-list .effect-card:not(.effect-run-all)').count();
    // The installed clock still flows with real time: stop it, so that steps come only when told.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const out = { cards, rates: {} };
    for (const rate of cpuRates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Half a period on, a step falls inside each 900 ms window, never on its edge.
      await page.clock.runFor(PERIOD_MS / 2);
      await sleep(500);
      const steps = [];
      const nudges = [];
      for (let i = 0; i < ticks; i++) {
        nudges.push(await across(page, cdp, 1));
        steps.push(await across(page, cdp, PERIOD_MS));
      }
      const base = (pick) => median(nudges.map(pick));
      const baseAll = base((n) => n.all.task);
      const baseFirst = base((n) => n.first.task);
      out.rates[rate] = {
        perStep: steps.map((s) => s.all.task - baseAll),
        firstPart: steps.map((s) => s.first.task - baseFirst),
        nudge: baseAll,
        script: median(steps.map((s) => s.all.script - base((n) => n.all.script))),
        style: median(steps.map((s) => s.all.style - base((n) => n.all.style))),
        layout: median(steps.map((s) => s.all.layout - base((n) => n.all.layout))),
        styleRecalcs: median(steps.map((s) => s.all.styleCount - base((n) => n.all.styleCount))),
        stepsSeen: steps.filter((s) => s.stepped).length,
        nudgeSteps: nudges.filter((s) => s.stepped).length,
      };
    }
    return out;
  } finally {
    await browser.close();
  }
}
