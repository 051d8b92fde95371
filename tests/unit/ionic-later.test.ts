/*
 * Checks that a lazily loaded chunk can be requested again after a failed import, and that its
 * elements are then defined once however often it is asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const define = vi.fn();
let arrives = false;

// This runs at import time and reads `arrives` then, so flipping the flag lets a later import
// succeed.
vi.mock('../../src/ui/ionic-later-elements', () => {
  if (!arrives) throw new Error('chunk did not arrive');
  return { defineLaterElements: define };
});

afterEach(() => {
  vi.resetModules();
});

describe('ionicLater', () => {
  it('asks again for a chunk that did not arrive, and defines the elements once it does', async () => {
    const { ionicLater, ionicLaterDefined, ionicLaterReady } = await import('../../src/ui/ionic-later');
    let defined = false;
    void ionicLaterDefined().then(() => {
      defined = true;
    });
    await expect(ionicLater()).rejects.toThrow();
    expect(ionicLaterReady()).toBe(false);
    expect(defined).toBe(false);
    arrives = true;
    await ionicLater();
    await ionicLater();
    expect(define).toHaveBeenCalledTimes(1);
    expect(ionicLaterReady()).toBe(true);
    expect(defined).toBe(true);
  });
});
