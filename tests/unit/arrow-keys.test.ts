/*
 * Checks three pure functions through tables of cases: each row gives the input and the exact
 * result, so a new rule is covered by adding a row. Keys with no meaning for a control must yield
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { nextTabIndex, wheelKeyStep } from '../../src/ui/arrow-keys';
import { colourName } from '../../src/utils/colour-name';

describe('the tab bar keys (right to left: the first tab stands at the right)', () => {
  // The third argument of nextTabIndex, 2, is the highest index, so ArrowLeft from 2 wraps to 0
  // and ArrowRight from 0 wraps to 2.
  it.each([
    ['ArrowLeft', 0, 1],
    ['ArrowLeft', 2, 0],
    ['ArrowRight', 1, 0],
    ['ArrowRight', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, undefined],
    ['a', 1, undefined],
  ])('%s from tab %i goes to %s', (key, from, to) => {
    expect(nextTabIndex(key, from, 2)).toBe(to);
  });
});

describe('the colour wheel keys', () => {
  // Hue wraps and saturation clamps: 358 + 5 = 363 becomes 3, while a step up from 98 stops at
  // 100.
  it.each([
    ['ArrowRight', { h: 100, s: 50 }, { h: 105, s: 50 }],
    ['ArrowRight', { h: 358, s: 50 }, { h: 3, s: 50 }],
    ['ArrowLeft', { h: 2, s: 50 }, { h: 357, s: 50 }],
    ['PageUp', { h: 340, s: 50 }, { h: 10, s: 50 }],
    ['PageDown', { h: 10, s: 50 }, { h: 340, s: 50 }],
    ['ArrowUp', { h: 10, s: 98 }, { h: 10, s: 100 }],
    ['ArrowDown', { h: 10, s: 3 }, { h: 10, s: 0 }],
    ['Tab', { h: 10, s: 3 }, undefined],
  ])('%s moves %j to %j', (key, from, to) => {
    expect(wheelKeyStep(key, from)).toEqual(to);
  });
});

describe('colour names', () => {
  it.each([
    [[255, 0, 0], 'قرمز'],
    [[250, 10, 5], 'قرمز'],
    [[0, 255, 0], 'سبز'],
    [[0, 0, 255], 'آبی'],
    [[0, 0, 120], 'سرمه\u200cای'],
    [[255, 255, 0], 'زرد'],
    [[0, 255, 255], 'فیروزه\u200cای'],
    [[255, 0, 255], 'ارغوانی'],
    [[255, 255, 255], 'سفید'],
    [[250, 245, 240], 'سفید'],
    [[128, 128, 128], 'خاکستری'],
    [[255, 140, 0], 'نارنجی'],
    [[3, 3, 3], 'سیاه'],
  ])('%j reads as %s', ([r, g, b], name) => {
    expect(colourName(r, g, b)).toBe(name);
  });
});
