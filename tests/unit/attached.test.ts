/*
 * Checks a slot that turns an element callback into a promise. Askers wait until ref receives an
 * element, and passing null makes later askers wait again.
 */
import { describe, expect, it } from 'vitest';
import { Attached } from '../../src/toolkit/attached';

describe('Attached', () => {
  it('hands the element to everyone who waited for it, and at once to later askers', async () => {
    const slot = new Attached<{ id: number }>();
    const early = [slot.attached(), slot.attached()];
    let settled = false;
    void Promise.all(early).then(() => {
      settled = true;
    });
    // One microtask turn gives a promise that was settled too early the chance to show itself
    // before the check.
    await Promise.resolve();
    expect(settled).toBe(false);
    const first = { id: 1 };
    slot.ref(first);
    expect(await Promise.all(early)).toEqual([first, first]);
    expect(await slot.attached()).toBe(first);
  });

  it('waits again after the element is detached, for the one attached next', async () => {
    const slot = new Attached<{ id: number }>();
    slot.ref({ id: 1 });
    // Null must forget the first element, otherwise next would resolve with id 1.
    slot.ref(null);
    const next = slot.attached();
    let settled = false;
    void next.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    const second = { id: 2 };
    slot.ref(second);
    expect(await next).toBe(second);
  });
});
