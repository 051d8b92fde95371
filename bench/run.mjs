// `npm run bench`: builds the app and a bare reference page, measures them side by side on the
// machine's Chromium and in Node, prints a table and writes bench/results.json. A report only:
// it exits non-zero when a measurement could not be taken, never because a target was missed.
// `--quick` takes fewer runs and cycles, for trying the harness out; `--only=startup,drag` runs
// just the named parts (builds and servers always) and leaves bench/results.json alone.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../tools/serve-static.mjs';
import {
  appChunkSources,
  buildApp,
  buildDecoder,
  buildReference,
  initialLoad,
  matchChunk,
  sourceGroups,
} from './build.mjs';
import { dragRuns } from './drag.mjs';
import { effectTicks } from './effects.mjs';
import { longFuzz } from './fuzz.mjs';
import { leakCycles } from './leaks.mjs';
import { lighthouseRuns } from './lighthouse.mjs';
import { musicRuns } from './music.mjs';
import { offlineRuns, precacheSize } from './offline.mjs';
import { startupRuns } from './startup.mjs';
import { median, spread } from './stats.mjs';

/**
 * The directories come from this module's own URL, so the bench finds the project from whichever
 * directory it is started in.
 */
const benchDir = dirname(fileURLToPath(import.meta.url));
const projectRoot = dirname(benchDir);
const quick = process.argv.includes('--quick');
/**
 * `--only=startup,drag` becomes ['startup', 'drag']. Without the flag this is undefined, and
 * part() then skips nothing. Names must match those given to part() exactly: a space after the
 * comma would make a name that matches no part.
 */
const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
/**
 * Bundle writes the directories that servers then serves, and the later parts take their URLs and
 * the decoder module from these two, so a filter must not drop them.
 */
const ALWAYS = new Set(['bundle', 'servers']);

/**
 * The leak counts, settings and main, are totals that include the first ten cycles: 500 means 10,
 * a reading, 490 more and a second reading. They must therefore stay above leakCycles' default for
 * `early`.
 */
const plan = quick
  ? {
      startup: 2,
      offline: 1,
      lighthouse: 1,
      drag: 1,
      effectRounds: 1,
      settings: 40,
      main: 20,
      decoder: 3,
      fuzz: 1000,
      music: 1,
    }
  : {
      startup: 7,
      offline: 5,
      lighthouse: 3,
      drag: 3,
      effectRounds: 3,
      settings: 500,
      main: 200,
      decoder: 7,
      fuzz: 10_000,
      music: 3,
    };
const CPU_SLOWDOWN = 4;
/**
 * Both limits are gzip bytes of the initial load. Only the budget decides a pass; the aim is just
 * stored with the figures.
 */
const BUDGET_BYTES = 170_000;
const AIM_BYTES = 150_000;
/** First tile against the reference page's first paint, same round. */
const STARTUP_RATIO = 1.1;
const LIGHTHOUSE_TARGET = 98;
/** Fonts and pictures that the first paint waited for, as sent. */
const FIRST_PAINT_MEDIA_BYTES = 40_000;

const began = performance.now();
const elapsed = () => `${((performance.now() - began) / 1000).toFixed(0)}s`;
/**
 * Progress goes to stderr, so stdout carries nothing but the report and can be piped or saved by
 * itself.
 */
const note = (text) => process.stderr.write(`[bench ${elapsed()}] ${text}\n`);

/**
 * Each part puts its raw figures under its own name, and part() does the same with errors. The
 * plan is kept too, so the numbers can be read with the run counts behind them.
 */
const results = { startedAt: new Date().toISOString(), quick, plan, machine: {}, figures: {}, errors: {} };
/**
 * Rows print in the order they are pushed. A name that starts with spaces shows the row as a
 * detail of the one above it.
 */
const rows = [];

/** Runs one part; a failure is recorded and the run goes on with the next part. */
async function part(name, fn) {
  if (only && !only.includes(name) && !ALWAYS.has(name)) return;
  note(`${name}…`);
  const t0 = performance.now();
  try {
    await fn();
  } catch (error) {
    // A key in errors is what makes the exit code non-zero at the end. Rows pushed before the
    // failure stay in the table, followed by this one.
    results.errors[name] = error instanceof Error ? (error.stack ?? error.message) : String(error);
    rows.push({ figure: `${name}: not measured`, error: true });
    note(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  note(`${name} done in ${((performance.now() - t0) / 1000).toFixed(0)}s`);
}

/** A table row; `pass` is true, false, or null when the figure has no target. */
function row(figure, s, { reference = null, target = '', pass = null, digits = 1, unit = '' } = {}) {
  // `s` needs min, median and max, the shape spread() gives. The caller works out `pass`, because
  // some targets are judged on the median and others on the worst run.
  rows.push({ figure, min: s.min, median: s.median, max: s.max, reference, target, pass, digits, unit });
}

/**
 * Lets a figure that was measured a single time go through row() like the repeated ones.
 */
const once = (value) => spread([value]);
/**
 * Decimal kilobytes, so the 170,000-byte budget reads as 170 in the table.
 */
const kB = (bytes) => bytes / 1000;

function gitRevision() {
  // Resolves to null when git is absent or this is not a repository. It never rejects, since it is
  // awaited outside part() and a rejection there would end the whole bench.
  return new Promise((resolve) => {
    execFile('git', ['rev-parse', '--short', 'HEAD'], { cwd: projectRoot }, (error, stdout) =>
      resolve(error ? null : stdout.trim()),
    );
  });
}

const tmp = await mkdtemp(join(tmpdir(), 'rgb-bench-'));
const servers = [];
let cleaned = false;
async function cleanUp() {
  // The flag is set before the first await, so a call that comes while another is under way, or
  // after it, returns at once and no server is closed twice. Servers are closed before the
  // directory they serve from is removed, and errors are swallowed so that one failed close does
  // not stop the rest.
  if (cleaned) return;
  cleaned = true;
  for (const server of servers) await server.close().catch(() => {});
  await rm(tmp, { recursive: true, force: true }).catch(() => {});
}
// A SIGINT handler replaces Node's default exit, so this one has to exit by itself; 130 is the
// usual shell code for an interrupt (128 + 2). With `once`, a second Ctrl-C during a slow clean-up
// gets the default behaviour and ends the process.
process.once('SIGINT', () => {
  void cleanUp().then(() => process.exit(130));
});

results.machine = {
  cpus: cpus().length,
  cpuModel: cpus()[0]?.model ?? null,
  node: process.version,
  revision: await gitRevision(),
};

const appOut = join(tmp, 'app');
const refOut = join(tmp, 'reference');
/**
 * Set by the bundle and servers parts. They stay null if that part fails, and each later part that
 * needs one checks it first, so the table names the part as not measured instead of showing a
 * confusing error.
 */
let decoderModule = null;
let app = null;
let reference = null;

// ---- builds and bundle weight ----
await part('bundle', async () => {
  await buildApp(projectRoot, appOut);
  await buildReference(join(benchDir, 'reference'), refOut);
  decoderModule = await buildDecoder(projectRoot, join(tmp, 'decoder'));
  const appLoad = await initialLoad(appOut);
  const refLoad = await initialLoad(refOut);
  // The analysis build goes to a directory of its own, so the output that is weighed here and
  // served later is left untouched.
  const chunkSources = await appChunkSources(projectRoot, join(tmp, 'analysis'));
  // The analysis build's chunks carry other hashes: matched by name and size.
  const contents = appLoad.chunks
    .filter((c) => c.kind === 'js')
    .map((c) => ({
      file: c.file,
      gzip: c.gzip,
      groups: (() => {
        // A chunk with no match gets an empty list, and the report then leaves it out. Up to 40
        // groups are kept for the JSON file; the printed report shows 15 at most.
        const found = matchChunk(chunkSources, c.file, c.raw);
        return found ? sourceGroups(found.bySource, projectRoot, c.gzip).slice(0, 40) : [];
      })(),
    }));
  // This is stored before the precache is measured because that result is added to the same object
  // below. If reading the precache fails, the bundle figures are still there.
  results.figures.bundle = {
    app: appLoad,
    reference: refLoad,
    contents,
    budget: BUDGET_BYTES,
    aim: AIM_BYTES,
  };
  const total = appLoad.totalGzip;
  // Both conditions must hold. With a reference of 158,000 bytes, an app of 160,000 is within the
  // budget and still fails; an equal size fails as well.
  row('initial JS+CSS gzip (kB)', once(kB(total)), {
    reference: kB(refLoad.totalGzip),
    target: `<= ${kB(BUDGET_BYTES)} and < ref`,
    pass: total <= BUDGET_BYTES && total < refLoad.totalGzip,
  });
  for (const c of appLoad.chunks) row(`  ${c.file} (kB)`, once(kB(c.gzip)));
  row('  lazy chunks, all (kB)', once(kB(appLoad.lazyGzip)));
  const precache = await precacheSize(appOut);
  results.figures.bundle.precache = precache;
  row(`service worker precache, ${precache.files} files (kB)`, once(kB(precache.raw)));
  row('  the same as sent, gzip (kB)', once(kB(precache.gzip)));
});

await part('servers', async () => {
  app = await serveStatic(appOut);
  // Each server is registered as soon as it is up, so cleanUp() closes the first one even if the
  // second cannot start.
  servers.push(app);
  reference = await serveStatic(refOut);
  servers.push(reference);
});

// ---- Node: decoder speed, then the long fuzz ----
await part('decoder', async () => {
  if (!decoderModule) throw new Error('the decoder was not built');
  // The decoder runs in a Node process of its own, away from whatever this one has loaded and
  // compiled. Its stderr is added to the error, so a crash there can be read in the results.
  // Output beyond 1 MiB counts as a failure.
  const out = await new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [join(benchDir, 'decoder.mjs'), decoderModule, String(plan.decoder)],
      { maxBuffer: 1 << 20 },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
    );
  });
  // Only the last line has to be JSON, so the script may print other lines before it. Without
  // trim() the final newline would make the last item an empty string, which does not parse.
  const figures = JSON.parse(out.trim().split('\n').at(-1));
  results.figures.decoder = figures;
  for (const [key, label] of [
    ['parse', 'parseStatusFrame (frames/s)'],
    ['apply', 'applyMainScreenFrame (frames/s)'],
  ]) {
    const s = spread(figures[key]);
    row(label, s, { target: '> 1e6', pass: s.median > 1e6, digits: 0 });
  }
});

await part('fuzz', async () => {
  const out = await longFuzz(projectRoot, join(tmp, 'fuzz.json'), plan.fuzz);
  results.figures.fuzz = out;
  // The reference column holds the number of tests here. Passed must equal that number as well as
  // failed being 0, so a test that did neither, such as a skipped one, also fails the row.
  row(`fuzz: tests passed at ${plan.fuzz} runs each`, once(out.passed), {
    reference: out.tests,
    target: 'all pass',
    pass: out.failed === 0 && out.passed === out.tests,
    digits: 0,
  });
});

// ---- the browser ----
await part('startup', async () => {
  if (!app || !reference) throw new Error('no servers');
  const rounds = await startupRuns(app.url, reference.url, { runs: plan.startup, cpuRate: CPU_SLOWDOWN });
  results.figures.startup = { cpuSlowdown: CPU_SLOWDOWN, rounds };
  const ref = spread(rounds.map((r) => r.referenceFcp));
  // The ratio is taken within each round and the median comes after, so a slow spell of the
  // machine weighs on both pages alike. This median also decides the millisecond row below, whose
  // verdict can therefore differ from what dividing its two printed medians would suggest.
  const ratio = spread(rounds.map((r) => r.ratio));
  row(`startup to first tile, ${CPU_SLOWDOWN}x CPU (ms)`, spread(rounds.map((r) => r.appTile)), {
    reference: ref.median,
    target: `<= ${STARTUP_RATIO}x ref FCP`,
    pass: ratio.median <= STARTUP_RATIO,
    digits: 0,
  });
  row('  tile / ref FCP, same round (x)', ratio, {
    target: `<= ${STARTUP_RATIO}`,
    pass: ratio.median <= STARTUP_RATIO,
    digits: 2,
  });
  row('  app FCP (ms)', spread(rounds.map((r) => r.appFcp)), { reference: ref.median, digits: 0 });
  row('  JS+CSS fetched by the tile, gzip (kB)', spread(rounds.map((r) => kB(r.fetchedBeforeTile))));
  row('    the same without the demo panel (kB)', spread(rounds.map((r) => kB(r.fetchedBeforeTileNoDemo))));
  row('  first tile, no demo panel (ms)', spread(rounds.map((r) => r.appTileNoDemo)), {
    reference: ref.median,
    digits: 0,
  });
  const media = spread(rounds.map((r) => kB(r.mediaBeforeFirstPaint)));
  // The figures are already in kB, so the limit is converted too before the comparison.
  row('fonts and pictures by the first paint, no demo (kB)', media, {
    target: `<= ${kB(FIRST_PAINT_MEDIA_BYTES)}`,
    pass: media.median <= kB(FIRST_PAINT_MEDIA_BYTES),
  });
  row('  files among them', spread(rounds.map((r) => r.mediaFilesBeforeFirstPaint)), { digits: 0 });
});

await part('offline', async () => {
  if (!app) throw new Error('no server');
  const rounds = await offlineRuns(app.url, { runs: plan.offline, cpuRate: CPU_SLOWDOWN });
  results.figures.offline = { cpuSlowdown: CPU_SLOWDOWN, rounds };
  row(`warm offline start to first tile, ${CPU_SLOWDOWN}x CPU (ms)`, spread(rounds.map((r) => r.tile)), {
    digits: 0,
  });
  row('  its FCP (ms)', spread(rounds.map((r) => r.fcp)), { digits: 0 });
});

await part('lighthouse', async () => {
  if (!app || !reference) throw new Error('no servers');
  // `demo=0` is the address the offline part opens as well, so the two parts measure the same
  // page.
  const out = await lighthouseRuns(`${app.url}/?ble=sim&demo=0`, `${reference.url}/`, {
    runs: plan.lighthouse,
  });
  results.figures.lighthouse = out;
  const s = spread(out.app.map((r) => r.score));
  row('Lighthouse mobile performance', s, {
    reference: median(out.reference.map((r) => r.score)),
    target: `>= ${LIGHTHOUSE_TARGET}`,
    pass: s.median >= LIGHTHOUSE_TARGET,
    digits: 0,
  });
  for (const [key, label] of [
    ['fcp', 'FCP'],
    ['lcp', 'LCP'],
    ['tbt', 'TBT'],
  ]) {
    row(`  Lighthouse ${label} (ms)`, spread(out.app.map((r) => r[key])), {
      reference: median(out.reference.map((r) => r[key])),
      digits: 0,
    });
  }
});

await part('drag', async () => {
  if (!app) throw new Error('no server');
  const rates = [1, CPU_SLOWDOWN];
  const out = await dragRuns(app.url, { runs: plan.drag, cpuRates: rates });
  results.figures.drag = out;
  for (const rate of rates) {
    // The targets are read on the machine as it is; the slowed-down runs are for comparison.
    const judged = rate === 1;
    const tag = rate === 1 ? '' : `, ${rate}x CPU`;
    for (const name of ['wheel', 'slider']) {
      // Results are keyed by CPU rate, then by control, with one entry per run. Entry i of the
      // wheel and entry i of the slider are paired further down.
      const runs = out[rate][name];
      row(`${name}: pointer -> write p50${tag} (ms)`, spread(runs.map((r) => r.p50)));
      const p95 = spread(runs.map((r) => r.p95));
      row(
        `${name}: pointer -> write p95${tag} (ms)`,
        p95,
        judged ? { target: '< 16', pass: p95.median < 16 } : {},
      );
      row(
        `  ${name}: app's handling of a pointer event p95${tag} (ms)`,
        spread(runs.map((r) => r.handledP95)),
      );
      row(
        `  ${name}: browser's delivery of a pointer event p95${tag} (ms)`,
        spread(runs.map((r) => r.deliveryP95)),
      );
      row(`  ${name}: first write after touch-down${tag} (ms)`, spread(runs.map((r) => r.firstWrite)));
      row(`  ${name}: writes during drag${tag}`, spread(runs.map((r) => r.writes)), { digits: 0 });
    }
    // Adds the wheel and slider drags of the same run. Wheel counts 0, 1, 0 and slider counts 0,
    // 0, 2 give 0, 1, 2; the maximum decides, so a single long task in any run fails the row.
    const longTasks = spread(out[rate].wheel.map((r, i) => r.longTasks + out[rate].slider[i].longTasks));
    row(
      `tasks > 50 ms in 2 drags${tag}`,
      longTasks,
      judged ? { target: '0', pass: longTasks.max === 0, digits: 0 } : { digits: 0 },
    );
    // Takes the worse of the two drags in each run: 17 ms on the wheel and 22 ms on the slider
    // count as 22. A drag with no frame figure counts as 0, so the other one decides.
    const frames = spread(
      out[rate].wheel.flatMap((r, i) => [Math.max(r.p95Frame ?? 0, out[rate].slider[i].p95Frame ?? 0)]),
    );
    row(
      `p95 frame interval in drags${tag} (ms)`,
      frames,
      judged ? { target: '< 20', pass: frames.median < 20 } : {},
    );
  }
});

await part('effects', async () => {
  if (!app) throw new Error('no server');
  const rates = [1, CPU_SLOWDOWN];
  const out = await effectTicks(app.url, { rounds: plan.effectRounds, cpuRates: rates });
  results.figures.effects = out;
  for (const rate of rates) {
    const judged = rate === 1;
    const r = out.rates[rate];
    const tag = rate === 1 ? '' : `, ${rate}x CPU`;
    const s = spread(r.perStep);
    // Ten steps in each 9 s window, give or take one where the window cuts a period.
    const steady = r.stepsPerWindow.every((n) => n >= 9 && n <= 11);
    // The time alone is not enough to pass. With fewer than 22 cards, or with steps missing from a
    // window, a low figure would only mean that less work was done.
    row(
      `effect preview step, ${out.cards} cards${tag} (ms)`,
      s,
      judged ? { target: '< 4', pass: s.median < 4 && out.cards === 22 && steady } : {},
    );
    row(`  main thread per 900 ms on the colour tab${tag} (ms)`, once(r.baselinePerPeriod));
    row(`  steps seen in each 9 s window${tag}`, spread(r.stepsPerWindow), { digits: 0 });
  }
});

await part('music', async () => {
  if (!app) throw new Error('no server');
  const out = await musicRuns(app.url, tmp, { runs: plan.music });
  results.figures.music = out;
  // Collects one figure across all runs, by its key in what figures() and musicRuns() return.
  const of = (key) => spread(out.runs.map((r) => r[key]));
  const clicks = out.track.clicks;
  // The minimum has to equal the number played, so one run that heard fewer clicks fails the row
  // even when the others heard them all.
  row(`music: clicks heard of ${clicks} played`, of('clicks'), {
    target: `${clicks}`,
    pass: of('clicks').min === clicks,
    digits: 0,
  });
  for (const [key, label] of [
    ['precision', 'music: beat precision'],
    ['recall', 'music: beat recall'],
  ]) {
    // The worst run decides: 0.99, 0.97 and 0.94 fail, although their median is above the target.
    const s = of(key);
    row(label, s, { target: '>= 0.95', pass: s.min >= 0.95, digits: 3 });
  }
  const p95 = of('latencyP95');
  // Latency is judged on the median run, so one disturbed run does not fail it. The write rate and
  // the counts that must be 0 are limits for every run, so those use the maximum.
  row('music: click -> write p95 (ms)', p95, { target: '<= 60', pass: p95.median <= 60 });
  row('  music: click -> write p50 (ms)', of('latencyP50'));
  const rate = of('writesPerSecond');
  row('music: writes per second during the clicks', rate, { target: '<= 10', pass: rate.max <= 10 });
  row('  music: writes in the busiest second', of('busiestSecond'), { digits: 0 });
  row('  music: shortest gap between writes (ms)', of('shortestGap'));
  const silence = of('silenceWrites');
  row('music: writes during the silence', silence, { target: '0', pass: silence.max === 0, digits: 0 });
  const after = of('afterStopWrites');
  row('music: writes after stop', after, { target: '0', pass: after.max === 0, digits: 0 });
  const other = of('nonSetColor');
  row('music: writes other than SetColor', other, { target: '0', pass: other.max === 0, digits: 0 });
  const long = of('longTasks');
  row('music: tasks > 50 ms while running', long, { target: '0', pass: long.max === 0, digits: 0 });
  row('  music: tasks > 50 ms from the tap to the first write', of('startLongTasks'), { digits: 0 });
  row('  music: tap on start -> first write (ms)', of('firstWrite'), { digits: 0 });
  row('  music: main-thread script while running (ms per s)', of('scriptMsPerSecond'));
  row('  music: main-thread tasks while running (ms per s)', of('taskMsPerSecond'));
});

await part('leaks', async () => {
  if (!app) throw new Error('no server');
  // The early reading, after ten cycles, is the baseline. What the app loads or caches on its
  // first visits is in it already, so the difference to the late reading is what further cycles
  // left behind.
  const out = await leakCycles(app.url, { settings: plan.settings, main: plan.main });
  results.figures.leaks = out;
  const MB = 1_000_000;
  for (const [kind, label] of [
    ['settings', 'settings page'],
    ['main', 'main screen'],
  ]) {
    const r = out[kind];
    const early = spread(r.atEarly.map((x) => x.heap / MB));
    const late = spread(r.atLate.map((x) => x.heap / MB));
    // Growth of up to 1 MB is allowed, median against median: 12.30 to 13.20 passes, 12.30 to
    // 13.40 fails.
    row(`heap after ${r.late} ${label} cycles (MB)`, late, {
      reference: early.median,
      target: `<= ${r.early}-cycle + 1`,
      pass: late.median - early.median <= 1,
      digits: 2,
    });
    // Timers and subscriptions are the targets; DOM nodes and listeners are shown beside them.
    for (const [key, what, judged] of /** @type {[string, string, boolean][]} */ ([
      ['timers', 'live app timers', true],
      ['subscriptions', 'live stream listeners', true],
      ['nodes', 'DOM nodes', false],
      ['listeners', 'JS event listeners', false],
    ])) {
      // readings() gives null for the app's own counters when the page has no debug object. The
      // row is then shown with dashes and no verdict, so a missing counter is not taken for zero.
      if (r.atLate.some((x) => x[key] === null)) {
        row(
          `  ${what} (not exposed by this build)`,
          { min: null, median: null, max: null },
          { target: 'equal' },
        );
        continue;
      }
      const before = median(r.atEarly.map((x) => x[key]));
      const after = spread(r.atLate.map((x) => x[key]));
      // The medians must be equal, with no allowance. Late readings of 4, 4 and 5 still match an
      // early 4, so one stray reading is tolerated, but a steady rise of one is not.
      row(`  ${what} after ${r.late} cycles`, after, {
        reference: before,
        ...(judged ? { target: `= ${r.early}-cycle`, pass: after.median === before } : {}),
        digits: 0,
      });
    }
  }
});

// Everything the report needs is in `rows` and `results` by now, so the servers and temporary
// builds can go first.
await cleanUp();

// ---- report ----
function cell(value, digits) {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return value;
  // Keeps large rates from widening the columns: 1,234,567 prints as 1.23e+6.
  if (Math.abs(value) >= 1e5) return value.toExponential(2);
  return value.toFixed(digits);
}

const header = ['figure', 'min', 'median', 'max', 'reference', 'target', 'result'];
/**
 * Every cell must be a string, since the widths below are taken from string lengths. Error rows
 * carry no numbers and get blanks.
 */
const table = rows.map((r) =>
  r.error
    ? [r.figure, '', '', '', '', '', 'ERROR']
    : [
        r.figure,
        cell(r.min, r.digits),
        cell(r.median, r.digits),
        cell(r.max, r.digits),
        cell(r.reference, r.digits),
        r.target,
        r.pass === null ? '' : r.pass ? 'pass' : 'FAIL',
      ],
);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
/**
 * The first column is padded on the right and the others on the left, so the figures line up at
 * their right edge.
 */
const line = (cells) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
const out = [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...table.map(line)];

/**
 * Empty when the bundle part failed before it stored its figures; the table is still printed.
 */
const contents = results.figures.bundle?.contents ?? [];
for (const chunk of contents) {
  if (chunk.groups.length === 0) continue;
  out.push('', `What fills ${chunk.file} (${cell(kB(chunk.gzip), 1)} kB gzip), from its source map:`);
  out.push('  minified kB  ~gzip kB  source');
  for (const g of chunk.groups.slice(0, 15)) {
    // The widths 11 and 8 are the lengths of the headings "minified kB" and "~gzip kB" above, so
    // changing a heading means changing its padding.
    out.push(`  ${cell(kB(g.minified), 1).padStart(11)}  ${cell(kB(g.gzipShare), 1).padStart(8)}  ${g.name}`);
  }
}
process.stdout.write(`${out.join('\n')}\n`);

results.finishedAt = new Date().toISOString();
results.seconds = (performance.now() - began) / 1000;
// `digits` only steers the printed table, so it is dropped; the values are saved unrounded.
results.table = rows.map(({ digits: _digits, ...r }) => r);
if (only) {
  note(`--only: bench/results.json left as it was; ${Object.keys(results.errors).length} part(s) failed`);
} else {
  await writeFile(join(benchDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  note(`wrote bench/results.json; ${Object.keys(results.errors).length} part(s) failed`);
}
// Setting exitCode instead of calling process.exit() lets Node finish writing the report when
// stdout is a pipe.
process.exitCode = Object.keys(results.errors).length ? 1 : 0;
