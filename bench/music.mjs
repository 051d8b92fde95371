// Music mode heard through Chromium's fake microphone, playing a generated click track (clicks
// at 120 BPM over noise, then silence; tools/click-track.mjs). The ground truth is a tap on the
// same microphone source inside the page's audio graph (an AudioWorklet that marks each click's
// first sample), so a click counts from the moment the page's audio could first know of it;
// writes are stamped by the simulated stack's write watcher when the app calls write.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { writeClickTrack } from '../tools/click-track.mjs';
import { findChromium } from '../tools/find-chromium.mjs';
import { CHROME_FLAGS, freshProfileDir, LAMP, loggedIn } from './browser.mjs';
import { percentile, sleep } from './stats.mjs';

/** After the last click, the pulse may still be fading for this long; what comes later is silence. */
const FADE_MS = 500;
/** A beat counts for a click when it comes at most this long after it. */
const MATCH_MS = 150;

async function launchWithTrack(track) {
  const userDataDir = await freshProfileDir();
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      ...CHROME_FLAGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${track}%noloop`,
    ],
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    locale: 'fa-IR',
    serviceWorkers: 'block',
    permissions: ['microphone'],
    // The ground-truth tap is a worklet module from a blob, which the app's policy would refuse.
    bypassCSP: true,
  });
  const close = async () => {
    await context.close().catch(() => {});
    await rm(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }).catch(() => {});
  };
  return { context, close };
}

/** Page side, before the app starts: every microphone source the app makes also feeds the tap. */
function installTap() {
  const clicks = [];
  const source = `
    class ClickTap extends AudioWorkletProcessor {
      constructor() { super(); this.armed = true; this.quiet = 0; }
      process(inputs) {
        const samples = inputs[0] && inputs[0][0];
        if (!samples) return true;
        for (let i = 0; i < samples.length; i++) {
          const a = Math.abs(samples[i]);
          if (this.armed && a > 0.2) {
            this.port.postMessage(currentTime + i / sampleRate);
            this.armed = false;
            this.quiet = 0;
          } else if (!this.armed) {
            this.quiet = a < 0.1 ? this.quiet + 1 : 0;
            if (this.quiet > sampleRate / 10) this.armed = true;
          }
        }
        return true;
      }
    }
    registerProcessor('click-tap', ClickTap);`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const create = AudioContext.prototype.createMediaStreamSource;
  AudioContext.prototype.createMediaStreamSource = function (stream) {
    const node = create.call(this, stream);
    void this.audioWorklet.addModule(url).then(() => {
      const tap = new AudioWorkletNode(this, 'click-tap', { numberOfInputs: 1, numberOfOutputs: 0 });
      tap.port.onmessage = (event) => {
        // Back from the render thread: the click was that long before the context's present.
        const ago = Math.max(0, (this.currentTime - event.data) * 1000);
        clicks.push(performance.now() - ago);
      };
      node.connect(tap);
    });
    return node;
  };
  window.__musicTap = { clicks };
}

function startRecording(address) {
  const rec = { writes: [], longTasks: [] };
  const unwatch = window.rgbSim.debug.onWrite((to, bytes) => {
    if (to === address) rec.writes.push({ at: performance.now(), bytes });
  });
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      rec.longTasks.push({ at: entry.startTime, duration: entry.duration });
  });
  observer.observe({ type: 'longtask' });
  window.__benchMusic = {
    stop: () => {
      unwatch();
      observer.disconnect();
      return { ...rec, clicks: [...window.__musicTap.clicks] };
    },
  };
}

/** The writes that step the colour (a beat of the pulse) rather than dim it. */
function beatWrites(writes) {
  const direction = (bytes) => {
    const top = Math.max(1, ...bytes.slice(1));
    return bytes
      .slice(1)
      .map((v) => Math.round((v / top) * 4))
      .join();
  };
  return writes.filter((w, i) => i > 0 && direction(w.bytes) !== direction(writes[i - 1].bytes));
}

function figures(rec, startedAt, stoppedAt) {
  const clicks = rec.clicks;
  const writes = rec.writes.filter((w) => w.at >= startedAt);
  const beats = beatWrites(writes).map((w) => w.at);
  const latencies = [];
  const used = new Set();
  const missed = [];
  for (const click of clicks) {
    const index = beats.findIndex((t, i) => !used.has(i) && t >= click && t - click <= MATCH_MS);
    if (index < 0) {
      missed.push(Math.round(click - clicks[0]));
      continue;
    }
    used.add(index);
    latencies.push(beats[index] - click);
  }
  const firstClick = clicks[0] ?? startedAt;
  const lastClick = clicks.at(-1) ?? startedAt;
  const during = writes.filter((w) => w.at >= firstClick && w.at <= lastClick + FADE_MS);
  const seconds = Math.max(0.001, (lastClick + FADE_MS - firstClick) / 1000);
  // The busiest second of the run.
  let busiest = 0;
  for (const w of writes)
    busiest = Math.max(busiest, writes.filter((x) => x.at >= w.at && x.at < w.at + 1000).length);
  const gaps = writes.slice(1).map((w, i) => w.at - writes[i].at);
  return {
    clicks: clicks.length,
    beats: beats.length,
    /** Clicks with no beat, in ms from the first click (for looking into a miss). */
    missed,
    matched: latencies.length,
    precision: beats.length ? latencies.length / beats.length : 0,
    recall: clicks.length ? latencies.length / clicks.length : 0,
    latencyP50: percentile(latencies, 50),
    latencyP95: percentile(latencies, 95),
    latencyMax: latencies.length ? Math.max(...latencies) : null,
    writes: writes.length,
    writesPerSecond: during.length / seconds,
    busiestSecond: busiest,
    shortestGap: gaps.length ? Math.min(...gaps) : null,
    silenceWrites: writes.filter((w) => w.at > lastClick + FADE_MS && w.at <= stoppedAt).length,
    afterStopWrites: writes.filter((w) => w.at > stoppedAt).length,
    nonSetColor: writes.filter((w) => w.bytes[0] !== 0x22 || w.bytes.length !== 4).length,
    // Running means from the first write on; what comes between the tap and it is the start
    // (the microphone opening, the audio graph being made), reported apart.
    longTasks: rec.longTasks.filter((t) => t.duration > 50 && t.at >= (writes[0]?.at ?? startedAt)).length,
    startLongTasks: rec.longTasks.filter(
      (t) => t.duration > 50 && t.at >= startedAt && t.at < (writes[0]?.at ?? startedAt),
    ).length,
    firstWrite: writes.length ? writes[0].at - startedAt : null,
    /** Each long task as [ms after the start button, ms long]. */
    longTaskTimes: rec.longTasks
      .filter((t) => t.duration > 50 && t.at >= startedAt)
      .map((t) => [Math.round(t.at - startedAt), Math.round(t.duration)]),
    longest: rec.longTasks.length ? Math.max(...rec.longTasks.map((t) => t.duration)) : 0,
  };
}

/** Seconds of script and of all tasks the page's main thread has run so far. */
async function mainThreadTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { script: metric('ScriptDuration'), task: metric('TaskDuration'), at: metric('Timestamp') };
}

/** One browser per run: log in, open the music tab, start, let the whole track play, stop. */
export async function musicRuns(origin, tmp, { runs }) {
  const track = join(tmp, 'click-track.wav');
  const about = writeClickTrack(track);
  const out = { track: { ...about, clicks: about.onsets.length, onsets: undefined }, runs: [] };
  for (let i = 0; i < runs; i++) {
    const browser = await launchWithTrack(track);
    try {
      const page = await browser.context.newPage();
      await page.addInitScript(installTap);
      await loggedIn(page, origin, { query: '?ble=sim&demo=0' });
      await page.getByRole('tab', { name: 'موسیقی' }).tap();
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.evaluate(startRecording, LAMP.address);
      const startedAt = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'شروع' }).tap();
      await page.getByRole('button', { name: 'توقف' }).waitFor();
      // The main thread's own work while the track plays, after the start has settled.
      await sleep(1000);
      const before = await mainThreadTime(cdp);
      await sleep(about.duration * 1000 - 500);
      const after = await mainThreadTime(cdp);
      await page.getByRole('button', { name: 'توقف' }).tap();
      const stoppedAt = await page.evaluate(() => performance.now());
      await sleep(1000);
      const rec = await page.evaluate(() => window.__benchMusic.stop());
      out.runs.push({
        ...figures(rec, startedAt, stoppedAt),
        scriptMsPerSecond: ((after.script - before.script) * 1000) / (after.at - before.at),
        taskMsPerSecond: ((after.task - before.task) * 1000) / (after.at - before.at),
      });
    } finally {
      await browser.close();
    }
  }
  return out;
}
