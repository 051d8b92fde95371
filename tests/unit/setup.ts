// Run before every unit test file (vitest.config.ts): each test starts on fake timers and on the
// ControllerStatus no frame has touched, and ends on real timers. A file's own hooks run inside
// these: its beforeEach after, its afterEach before. A file that needs the real event loop switches
// back with vi.useRealTimers() in its own beforeEach.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetControllerStatus } from '../../src/protocol';

beforeEach(() => {
  vi.useFakeTimers();
  resetControllerStatus();
});

afterEach(() => {
  vi.useRealTimers();
});
