// The status-frame decoders in Node over valid 100-byte frames, frames per second. Run as a
// child process (`node bench/decoder.mjs <built protocol.mjs> <runs>`) so that it has the JIT
// and the heap to itself; prints one JSON line.
import { pathToFileURL } from 'node:url';

const [modulePath, runsArg] = process.argv.slice(2);
const runs = Number(runsArg ?? 7);
const protocol = await import(pathToFileURL(modulePath).href);
const { applyMainScreenFrame, parseStatusFrame, resetControllerStatus } = protocol;
// Built beside the decoder from the tests' helper.
const { buildStatusFrame } = await import(new URL('status-frame.mjs', pathToFileURL(modulePath)).href);

// A fixed pseudo-random sequence, so every run decodes the same frames.
let seed = 0x9e3779b9;
const next = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 2 ** 32;
};
const int = (lo, hi) => lo + Math.floor(next() * (hi - lo + 1));
const colour = () => ({ r: int(0, 255) / 255, g: int(0, 255) / 255, b: int(0, 255) / 255 });
const orders = ['RGB', 'RBG', 'GRB', 'GBR', 'BRG', 'BGR'];

const frames = Array.from({ length: 512 }, () => {
  const mode = int(0, 3);
  const digits = () => String(int(0, 99)).padStart(2, '0');
  return buildStatusFrame({
    mode,
    effectNumber: mode === 2 ? int(1, 22) : 0,
    powerOn: next() < 0.5,
    timerOn: next() < 0.5,
    timerHours: int(0, 23),
    timerMinutes: int(0, 59),
    effectsSpeed: int(1, 100),
    customSpeed: int(1, 100),
    fixedBrightness: int(5, 100),
    effectsBrightness: int(5, 100),
    customBrightness: int(5, 100),
    currentColor: colour(),
    palette: Array.from({ length: 6 }, colour),
    customStyle: [1, 2, 4, 8][int(0, 3)],
    customColors: Array.from({ length: 12 }, colour),
    colorOrder: orders[int(0, 5)],
    password: digits() + digits() + digits(),
  });
});
if (frames.some((f) => f.length !== 100 || parseStatusFrame(f) === null)) throw new Error('bad test frame');

/** Frames per second of `decode` over the frames for about `ms` milliseconds. */
function rate(decode, ms) {
  let sink = 0;
  let done = 0;
  const started = performance.now();
  let now = started;
  while (now - started < ms) {
    for (let i = 0; i < frames.length; i++) {
      const out = decode(frames[i]);
      sink += out === null ? 0 : out.mode;
    }
    done += frames.length;
    now = performance.now();
  }
  if (sink < 0) console.log(sink);
  return (done / (now - started)) * 1000;
}

resetControllerStatus();
// Warm-up: let the optimising compiler settle before anything is counted.
rate(parseStatusFrame, 300);
rate(applyMainScreenFrame, 300);
const parse = [];
const apply = [];
for (let i = 0; i < runs; i++) {
  parse.push(rate(parseStatusFrame, 250));
  apply.push(rate(applyMainScreenFrame, 250));
}
console.log(JSON.stringify({ parse, apply, frames: frames.length, node: process.version }));
