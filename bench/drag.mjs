// From a finger on the colour wheel or the fixed-colour brightness slider to the write, with the
// main thread's long tasks and the frame cadence while the finger moves. Writes are stamped by
// the simulated stack's write watcher, at the moment the app calls write.
import { LAMP, launch, loggedIn, newPage } from './browser.mjs';
import { median, percentile, sleep } from './stats.mjs';

const DRAG_MS = 5000;
const MOVE_EVERY_MS = 1000 / 60;

/** Page side: stamps pointer events and the app's writes, counts frames and long tasks. */
function startRecording(address) {
  const rec = { pointer: [], delivery: [], handled: [], writes: [], frames: [], longTasks: [] };
  // A pointer event counts from the moment the page receives it; how long the browser held it
  // before (it hands moves over once per frame) is kept apart, as is the app's handling time,
  // read on the way back up after the app's own listeners below.
  let received = 0;
  const onPointer = (event) => {
    received = performance.now();
    rec.pointer.push(received);
    rec.delivery.push(received - event.timeStamp);
  };
  const onHandled = () => rec.handled.push(performance.now() - received);
  addEventListener('pointerdown', onPointer, { capture: true, passive: true });
  addEventListener('pointermove', onPointer, { capture: true, passive: true });
  addEventListener('pointermove', onHandled, { passive: true });
  const unwatch = window.rgbSim.debug.onWrite((to, bytes) => {
    if (to === address) rec.writes.push({ at: performance.now(), bytes });
  });
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) rec.longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let running = true;
  const onFrame = (t) => {
    if (!running) return;
    rec.frames.push(t);
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  window.__benchDrag = {
    rec,
    stop: () => {
      running = false;
      unwatch();
      observer.disconnect();
      removeEventListener('pointerdown', onPointer, { capture: true });
      removeEventListener('pointermove', onPointer, { capture: true });
      removeEventListener('pointermove', onHandled);
      return rec;
    },
  };
}

// Moves at 60 Hz whatever the page does: dispatches are not awaited one by one (a blocking
// touch listener acks only after the next frame), but no more than a few are in flight.
async function touchDrag(cdp, path) {
  const point = (t) => {
    const { x, y } = path(t);
    return [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  };
  const inFlight = new Set();
  const send = (params) => {
    const sent = cdp.send('Input.dispatchTouchEvent', params).finally(() => inFlight.delete(sent));
    inFlight.add(sent);
    return sent;
  };
  const started = performance.now();
  await send({ type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; ; i++) {
    const due = started + i * MOVE_EVERY_MS;
    if (due - started > DRAG_MS) break;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    while (inFlight.size >= 4) await Promise.race(inFlight);
    send({ type: 'touchMove', touchPoints: point(Math.min(1, (performance.now() - started) / DRAG_MS)) });
  }
  await Promise.all(inFlight);
  await send({ type: 'touchEnd', touchPoints: [] });
}

/** For every write during the drag: how long since the newest pointer event it could carry. */
function latencies(rec, isTarget) {
  const pointer = rec.pointer;
  if (pointer.length === 0) return { ages: [], first: null, writes: 0 };
  const down = pointer[0];
  const lift = pointer.at(-1);
  const writes = rec.writes.filter((w) => isTarget(w.bytes) && w.at >= down);
  const ages = [];
  let j = 0;
  for (const w of writes) {
    // Sends after the finger lifted are the throttle's final value, not a reaction to input.
    if (w.at > lift + 50) break;
    while (j + 1 < pointer.length && pointer[j + 1] <= w.at) j++;
    ages.push(w.at - pointer[j]);
  }
  const during = writes.filter((w) => w.at <= lift + 50).map((w) => w.at);
  const gaps = during.slice(1).map((t, i) => t - during[i]);
  return {
    ages,
    first: writes.length ? writes[0].at - down : null,
    writes: writes.length,
    writeEvery: median(gaps),
  };
}

function frameFigures(rec, from, to) {
  const frames = rec.frames.filter((t) => t >= from && t <= to);
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  return { p95Frame: percentile(gaps, 95), frames: frames.length };
}

async function oneControl(page, cdp, control) {
  const box = await control.locate(page);
  await page.evaluate(startRecording, LAMP.address);
  await sleep(300);
  await touchDrag(cdp, (t) => control.path(box, t));
  await sleep(600);
  const rec = await page.evaluate(() => window.__benchDrag.stop());
  const down = rec.pointer[0] ?? 0;
  const lift = rec.pointer.at(-1) ?? 0;
  const { ages, first, writes, writeEvery } = latencies(rec, control.isWrite);
  return {
    pointerEvents: rec.pointer.length,
    writes,
    writeEvery,
    p50: percentile(ages, 50),
    p95: percentile(ages, 95),
    handledP95: percentile(rec.handled, 95),
    deliveryP95: percentile(rec.delivery, 95),
    firstWrite: first,
    longTasks: rec.longTasks.filter((d) => d > 50).length,
    longest: rec.longTasks.length ? Math.max(...rec.longTasks) : 0,
    ...frameFigures(rec, down, lift),
  };
}

const wheel = {
  name: 'wheel',
  async locate(page) {
    return page.locator('.color-wheel').boundingBox();
  },
  // Round and round at half the radius: the hue changes all the time.
  path(box, t) {
    const r = box.width / 4;
    const a = 2 * Math.PI * t * 3;
    return { x: box.x + box.width / 2 + r * Math.cos(a), y: box.y + box.height / 2 + r * Math.sin(a) };
  },
  isWrite: (bytes) => bytes[0] === 0x22,
};

const slider = {
  name: 'slider',
  async locate(page) {
    const range = page.locator('[aria-label="سطح نور رنگ ثابت"]').first();
    await range.scrollIntoViewIfNeeded();
    return range.boundingBox();
  },
  // Back and forth across the bar, two and a half times.
  path(box, t) {
    const phase = (t * 2.5) % 1;
    const f = phase < 0.5 ? phase * 2 : 2 - phase * 2;
    return { x: box.x + box.width * (0.15 + 0.7 * f), y: box.y + box.height / 2 };
  },
  isWrite: (bytes) => bytes[0] === 0x33 && bytes[1] === 0x11,
};

/** One browser and one login per run; each run drags the wheel, then the slider, at each CPU rate. */
export async function dragRuns(origin, { runs, cpuRates }) {
  const results = Object.fromEntries(cpuRates.map((rate) => [rate, { wheel: [], slider: [] }]));
  for (let i = 0; i < runs; i++) {
    const browser = await launch();
    try {
      const { page, cdp } = await newPage(browser.context, 1);
      await loggedIn(page, origin, { query: '?ble=sim&demo=0' });
      for (const rate of cpuRates) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await sleep(500);
        for (const control of [wheel, slider]) {
          results[rate][control.name].push(await oneControl(page, cdp, control));
          await sleep(400);
        }
      }
    } finally {
      await browser.close();
    }
  }
  return results;
}
