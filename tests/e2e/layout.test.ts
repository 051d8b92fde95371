// Device names in their own direction, and the found cards' spacing.
import { expect, JOURNEY, openApp, screenshot, sim, test } from './fixtures';

const LONG = {
  address: 'C8:47:8C:88:88:88',
  name: 'RGB Workshop Ceiling Strip Above The Long Bench By The Window',
  password: '888888',
};

test(`a long Latin name keeps its start in the right-to-left list; the cards stand 20 + 20 px apart ${JOURNEY}`, async ({
  page,
}) => {
  await openApp(page, { clock: true });
  await sim(page, (s, c) => s.addController(c), LONG);
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'اسکن' }).tap();
  // Measure once this scan has ended: while it runs, the list is emptied and filled again.
  await expect.poll(() => sim(page, (s) => s.adapter.scanning())).toBe(true);
  await page.clock.runFor(10_000);
  await expect.poll(() => sim(page, (s) => s.adapter.scanning())).toBe(false);
  const name = page.locator('.scan-result-tile .tile-name', { hasText: 'RGB Workshop' });
  await expect(name).toBeVisible();
  // Measured once the row's button is drawn: until Ionic has started it, it is narrower and the
  // name has more room.
  await expect(
    page.locator('.scan-result-tile', { hasText: 'RGB Workshop' }).locator('ion-button'),
  ).toHaveClass(/hydrated/);
  // Too long for the row, it is cut at its end: its first letters (the "RGB") stay in the box.
  const fit = await name.evaluate((el) => {
    const range = document.createRange();
    range.setStart(el.firstChild!, 0);
    range.setEnd(el.firstChild!, 3);
    const start = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return {
      overflows: el.scrollWidth > el.clientWidth,
      startInside: start.left >= box.left - 0.5 && start.right <= box.right + 0.5,
    };
  });
  expect(fit).toEqual({ overflows: true, startInside: true });

  const cards = await page
    .locator('.scan-result-tile')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.top, r.bottom]));
  expect(cards.length).toBeGreaterThan(1);
  for (let i = 1; i < cards.length; i++) expect(cards[i][0] - cards[i - 1][1]).toBeCloseTo(40, 0);
  await screenshot(page, `scan-long-name-${page.viewportSize()?.width}`);
});
