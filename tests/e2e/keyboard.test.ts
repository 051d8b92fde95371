// The main journey with the keyboard alone (by design no touch here), and what a screen reader
// is told on the colour tab.
import type { Locator, Page } from '@playwright/test';
import { expect, JOURNEY, openApp, screenshot, sim, test } from './fixtures';

const KEYS = { address: 'C8:47:8C:55:55:55', name: 'RGB Keys', password: '555555' };

/** Whether `target` holds the focus, looking through shadow roots (Ionic's buttons). */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active === el || (active !== null && el.shadowRoot?.contains(active) === true);
  });
}

/** The ring the focused control draws (outline or box shadow), looking through shadow roots. */
function focusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return 'nothing focused';
    const style = getComputedStyle(active);
    return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0
      ? 'outline'
      : style.boxShadow;
  });
}

/** Presses Tab until `target` has the focus, which it must show with a ring. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < 40; i++) {
    if (await hasFocus(target)) {
      expect(await focusRing(page), `ring around ${target}`).toBe('outline');
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

const toPersian = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

const commands = (page: Page) => sim(page, (s, a) => s.controller(a).commands(), KEYS.address);

test.describe('keyboard and screen reader', () => {
  test(`the main journey by keyboard alone: scan, connect, log in, each tab, settings and back ${JOURNEY}`, async ({
    page,
  }) => {
    await openApp(page, { clock: true });
    await sim(page, (s, c) => s.addController(c), KEYS);
    await expect(page.getByRole('progressbar', { name: 'در حال اسکن' })).toBeVisible();
    await page.clock.runFor(10_000);

    await tabTo(page, page.getByRole('button', { name: 'اسکن' }));
    await page.keyboard.press('Enter');
    const connect = page.getByRole('button', { name: `وصل شدن به ${KEYS.name}` });
    await tabTo(page, connect);
    await page.keyboard.press('Enter');

    // The login view hands the focus to the PIN field; digits go in Persian and ASCII alike.
    await expect(page.getByRole('textbox', { name: 'رقم ۱ از ۶' })).toBeFocused();
    await page.keyboard.type('۵۵۵555');
    await expect(page.locator('[data-screen="main"] .tab-content')).toBeVisible();
    // The field gave up the focus with its sixth digit: the page holds it, not the document.
    await expect(page.locator('[data-route="/DeviceScreen"]')).toBeFocused();

    // The tab list: one stop for Tab, the arrows move (right to left) and select.
    const tablist = page.getByRole('tablist');
    await tabTo(page, tablist.getByRole('tab', { selected: true }));
    const panel = page.getByRole('tabpanel');
    for (const [key, name, tab] of [
      ['ArrowRight', 'افکت ها', 'effects'],
      ['ArrowRight', 'افکت دلخواه', 'custom'],
      ['ArrowRight', 'موسیقی', 'music'],
      ['ArrowLeft', 'افکت دلخواه', 'custom'],
      ['End', 'موسیقی', 'music'],
      ['ArrowRight', 'رنگ ثابت', 'color'],
    ] as const) {
      await page.keyboard.press(key);
      const selected = tablist.getByRole('tab', { name, exact: true });
      await expect(selected).toHaveAttribute('aria-selected', 'true');
      await expect(selected).toBeFocused();
      await expect(panel.locator(`[data-tab="${tab}"]`)).toBeVisible();
      await expect(panel).toHaveAccessibleName(name);
    }
    await expect(tablist.getByRole('tab', { selected: false })).toHaveCount(3);

    // The wheel moves by the arrow keys and sends through the wheel's throttle: the first
    // change at once, then at most one every 220 ms, then the final colour.
    await sim(page, (s, a) => s.controller(a).clearCommands(), KEYS.address);
    const wheel = page.getByRole('slider', { name: 'چرخه رنگ' });
    await tabTo(page, wheel);
    const before = await wheel.getAttribute('aria-valuenow');
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('ArrowRight');
      await page.clock.runFor(20);
    }
    await page.clock.runFor(600);
    expect(Number(await wheel.getAttribute('aria-valuenow'))).toBe((Number(before) + 30) % 360);
    const sent = (await commands(page)).filter((c) => c[0] === 0x22);
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(sent.length).toBeLessThanOrEqual(3);

    // Settings opens with the keyboard, takes the focus and gives it back when it closes.
    const settings = page.getByRole('button', { name: 'تنظیمات', exact: true });
    await tabTo(page, settings);
    await page.keyboard.press('Enter');
    const page2 = page.locator('[data-screen="settings"]');
    await expect(page2).toBeVisible();
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-route="/settings"]') !== null),
    ).toBe(true);
    await tabTo(page, page2.getByRole('switch').first());
    // A dialog takes the focus too, Escape closes it and the focus is back on what opened it.
    const timerSwitch = page2.getByRole('switch').nth(1);
    await tabTo(page, timerSwitch);
    await screenshot(page, 'keyboard-focus-ring');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(timerSwitch).toBeFocused();
    await tabTo(page, page2.getByRole('button', { name: 'بازگشت' }));
    await page.keyboard.press('Enter');
    await expect(page2).toBeHidden();
    await expect(settings).toBeFocused();
  });

  test('the colour tab as a screen reader reads it: Persian names and values', async ({ page }) => {
    await openApp(page, { clock: true });
    await sim(page, (s, c) => s.addController(c), KEYS);
    await page.clock.runFor(10_000);
    await page.getByRole('button', { name: 'اسکن' }).tap();
    await page.getByRole('button', { name: `وصل شدن به ${KEYS.name}` }).tap();
    await page.locator('.login-pin input').first().tap();
    await page.keyboard.type(KEYS.password);
    await expect(page.locator('[data-tab="color"]')).toBeVisible();

    const client = await page.context().newCDPSession(page);
    const tree = (await client.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    const { nodes } = tree;
    const read = nodes
      .filter((n) => !n.ignored && ['slider', 'button', 'tab', 'tabpanel'].includes(n.role?.value ?? ''))
      .map((n) => `${n.role?.value} ${n.name?.value ?? ''}`);
    expect(read).toEqual(
      expect.arrayContaining([
        'tabpanel رنگ ثابت',
        'slider چرخه رنگ',
        'slider سطح نور رنگ ثابت',
        'button رنگ آماده ۱: قرمز',
        'button رنگ آماده ۲: سبز',
        'button رنگ آماده ۳: آبی',
        'tab رنگ ثابت',
      ]),
    );
    const palette = read.filter((line) => line.startsWith('button خانه'));
    expect(palette).toHaveLength(6);
    for (const line of palette) expect(line).toMatch(/^button خانه [۱-۶]: \S/);
    expect(palette.some((line) => line.endsWith(': خالی'))).toBe(true);
    // No English and no Latin digits in any name.
    for (const line of read) expect(line.slice(line.indexOf(' ') + 1)).not.toMatch(/[A-Za-z0-9]/);

    // The tree of DevTools gives a slider's number, not its value text: that is read from the
    // element, which is what screen readers announce.
    const wheel = page.getByRole('slider', { name: 'چرخه رنگ' });
    await expect(wheel).toHaveAttribute('aria-valuetext', 'سفید، فام ۰ درجه، اشباع ۰ درصد');
    const brightness = await sim(page, (s, a) => s.controller(a).state().colorBrightness, KEYS.address);
    const percent = toPersian(Math.trunc(brightness));
    await expect(page.getByRole('slider', { name: 'سطح نور رنگ ثابت' })).toHaveAttribute(
      'aria-valuetext',
      `${percent} درصد`,
    );
    // The custom cells are read (and tabbed through) along the S path: 1 to 12 in turn.
    await page.getByRole('tab', { name: 'افکت دلخواه' }).tap();
    await expect(page.locator('[data-tab="custom"]')).toBeVisible();
    const cells = (await client.send('Accessibility.getFullAXTree')) as typeof tree;
    const order = cells.nodes
      .filter((n) => !n.ignored && n.role?.value === 'button' && n.name?.value.startsWith('رنگ '))
      .map((n) => n.name?.value.split(':')[0]);
    expect(order).toEqual(Array.from({ length: 12 }, (_, i) => `رنگ ${toPersian(i + 1)}`));
    await page.getByRole('tab', { name: 'رنگ ثابت' }).tap();

    // Up on the wheel saturates: a white dot at hue 0 becomes a red one.
    await wheel.focus();
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowUp');
    await expect(wheel).toHaveAttribute('aria-valuetext', 'قرمز، فام ۰ درجه، اشباع ۱۰۰ درصد');
  });
});
