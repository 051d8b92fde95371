// Main-thread time of one effect-preview step, at the real cadence: the renderer's task time over
// a window of whole 900 ms periods on the effects tab, less that over an equal window on the
// colour tab of the same screen (which runs no preview), divided by the steps in the window.
// Everything a step costs, its fades' upkeep and end included, falls inside the windows.
import { launch, loggedIn, newPage } from './browser.mjs';
import { median, sleep } from './stats.mjs';

const PERIOD_MS = 900;
const STEPS_PER_WINDOW = 10;
const WINDOW_MS = STEPS_PER_WINDOW * PERIOD_MS;
// The tab's first scroll and the previous tab's last frames are over by then.
const SETTLE_MS = 2500;

async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: get('TaskDuration') * 1000, style: get('RecalcStyleDuration') * 1000 };
}

async function windowOn(page, cdp, tab) {
  await page.getByRole('tab', { name: tab }).click();
  await sleep(SETTLE_MS);
  // Counts the list's steps (each flips its phase attribute) while the window runs.
  await page.evaluate(() => {
    const list = document.querySelector('.effect-list');
    window.__benchSteps = 0;
    window.__benchStepObserver?.disconnect();
    window.__benchStepObserver = new MutationObserver((changes) => {
      window.__benchSteps += changes.length;
    });
    if (list) window.__benchStepObserver.observe(list, { attributeFilter: ['data-phase'] });
  });
  const m0 = await taskMs(cdp);
  await sleep(WINDOW_MS);
  const m1 = await taskMs(cdp);
  const steps = await page.evaluate(() => {
    window.__benchStepObserver?.disconnect();
    return window.__benchSteps;
  });
  return { task: m1.task - m0.task, style: m1.style - m0.style, steps };
}

/** Per CPU rate: `rounds` figures of main-thread ms per preview step, and the effects tab's card count. */
export async function effectTicks(origin, { rounds, cpuRates }) {
  const browser = await launch();
  try {
    const { page, cdp } = await newPage(browser.context, 1);
    await loggedIn(page, origin, { query: '?ble=sim&demo=0' });
    await page.getByRole('tab', { name: 'افکت ها' }).click();
    const cards = await page.locator('.effect-list .effect-card:not(.effect-run-all)').count();
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const out = { cards, rates: {} };
    for (const rate of cpuRates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const perStep = [];
      const baseline = [];
      const steps = [];
      for (let i = 0; i < rounds; i++) {
        const colour = await windowOn(page, cdp, 'رنگ ثابت');
        const effects = await windowOn(page, cdp, 'افکت ها');
        steps.push(effects.steps);
        baseline.push(colour.task / STEPS_PER_WINDOW);
        perStep.push((effects.task - colour.task) / STEPS_PER_WINDOW);
      }
      out.rates[rate] = { perStep, baselinePerPeriod: median(baseline), stepsPerWindow: steps };
    }
    return out;
  } finally {
    await browser.close();
  }
}
