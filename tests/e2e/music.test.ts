// Music mode in the built app, hearing a click track through Chromium's fake microphone: the
// writes follow the clicks, stopping (or leaving the tab) sends nothing more and lets the
// microphone go, and a refused microphone shows the notice.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import config from '../../playwright.config';
import { writeClickTrack } from '../../tools/click-track.mjs';
import { expect, openLoggedIn, screenshot, sim, test } from './fixtures';

const LAMP = { address: 'C8:47:8C:21:21:21', name: 'RGB Music', password: '212121' };
const PERIOD_MS = 500;

// One track per worker, written before its browser starts: a second of noise, clicks at 120 BPM
// over it, then silence; played once (%noloop) from the moment the microphone opens.
const track = join(tmpdir(), `rgb-music-e2e-${process.pid}.wav`);
const about = writeClickTrack(track, { leadIn: 1, clicks: 10, silence: 4 });
const configured = config.use?.launchOptions ?? {};

test.use({
  launchOptions: {
    ...configured,
    args: [
      ...(configured.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${track}%noloop`,
    ],
  },
});

/** Stamps every write to the lamp and keeps every microphone stream the page opens. */
async function watch(page: Page): Promise<void> {
  await page.evaluate((address) => {
    const w = window as unknown as {
      rgbSim: { debug: { onWrite(fn: (to: string, bytes: number[]) => void): () => void } };
      musicWrites: { at: number; bytes: number[] }[];
      musicStreams: MediaStream[];
    };
    w.musicWrites = [];
    w.musicStreams = [];
    w.rgbSim.debug.onWrite((to, bytes) => {
      if (to === address) w.musicWrites.push({ at: performance.now(), bytes });
    });
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      w.musicStreams.push(stream);
      return stream;
    };
  }, LAMP.address);
}

const writes = (page: Page) =>
  page.evaluate(() => (window as unknown as { musicWrites: { at: number; bytes: number[] }[] }).musicWrites);

/** Whether every microphone track the page opened has ended. */
const micReleased = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { musicStreams: MediaStream[] }).musicStreams.every((s) =>
      s.getTracks().every((t) => t.readyState === 'ended'),
    ),
  );

/** The writes that change the colour (a beat of the pulse), not its brightness. */
function beatWrites(list: { at: number; bytes: number[] }[]): number[] {
  const direction = (bytes: number[]) => {
    const top = Math.max(1, ...bytes.slice(1));
    return bytes
      .slice(1)
      .map((v) => Math.round((v / top) * 4))
      .join();
  };
  return list.filter((w, i) => i > 0 && direction(w.bytes) !== direction(list[i - 1].bytes)).map((w) => w.at);
}

async function openMusicTab(page: Page): Promise<void> {
  await openLoggedIn(page, LAMP);
  await page.getByRole('tab', { name: 'موسیقی' }).tap();
  await expect(page.locator('.main-title')).toHaveText('همگام با موسیقی');
  await watch(page);
}

test.describe('with the microphone allowed', () => {
  test.use({ permissions: ['microphone'] });

  test('the writes follow the clicks; stopping sends nothing more and lets the microphone go', async ({
    page,
  }) => {
    await openMusicTab(page);
    // The three tabs keep their places; the fourth comes last.
    await expect(page.getByRole('tab')).toHaveText(['افکت دلخواه', 'افکت ها', 'رنگ ثابت', 'موسیقی']);
    await page.getByRole('button', { name: 'شروع' }).tap();
    await expect(page.getByRole('button', { name: 'توقف' })).toBeVisible();
    // Through the clicks and a second of the silence after them.
    await page.waitForTimeout((about.musicEnd + 1) * 1000);
    await screenshot(page, 'music-running');
    await expect(page.locator('.music-swatch')).toBeVisible();
    const heard = await writes(page);
    expect(heard.length).toBeGreaterThan(0);
    for (const w of heard) expect(w.bytes).toHaveLength(4);
    expect(new Set(heard.map((w) => w.bytes[0]))).toEqual(new Set([0x22]));
    const gaps = heard.slice(1).map((w, i) => w.at - heard[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(95);
    // One colour step per click, half a second apart.
    const beats = beatWrites(heard);
    expect(beats.length).toBeGreaterThanOrEqual(about.onsets.length - 1);
    expect(beats.length).toBeLessThanOrEqual(about.onsets.length);
    const beatGaps = beats
      .slice(1)
      .map((t, i) => t - beats[i])
      .sort((a, b) => a - b);
    expect(Math.abs(beatGaps[beatGaps.length >> 1] - PERIOD_MS)).toBeLessThan(40);
    // The silence after the clicks sends nothing once the last beat has faded.
    const lastBeat = beats.at(-1) ?? 0;
    expect(heard.filter((w) => w.at > lastBeat + PERIOD_MS)).toEqual([]);

    await page.getByRole('button', { name: 'توقف' }).tap();
    await expect(page.getByRole('button', { name: 'شروع' })).toBeVisible();
    const count = (await writes(page)).length;
    expect(await micReleased(page)).toBe(true);
    await page.waitForTimeout(1000);
    expect(await writes(page)).toHaveLength(count);
    const commands = await sim(page, (s, a) => s.controller(a).commands(), LAMP.address);
    expect(commands.every((c) => c[0] === 0x22)).toBe(true);
  });

  for (const style of ['طیف', 'آرام']) {
    test(`the style "${style}" also lights the strip through paced SetColor writes`, async ({ page }) => {
      await openMusicTab(page);
      await page.getByRole('button', { name: style }).tap();
      await expect(page.getByRole('button', { name: style })).toHaveAttribute('aria-pressed', 'true');
      await page.getByRole('button', { name: 'شروع' }).tap();
      await expect(page.getByRole('button', { name: 'توقف' })).toBeVisible();
      await page.waitForTimeout(3000);
      await page.getByRole('button', { name: 'توقف' }).tap();
      const heard = await writes(page);
      expect(heard.length).toBeGreaterThan(2);
      expect(heard.length).toBeLessThanOrEqual(31);
      expect(heard.every((w) => w.bytes.length === 4 && w.bytes[0] === 0x22)).toBe(true);
      const gaps = heard.slice(1).map((w, i) => w.at - heard[i].at);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(95);
    });
  }

  const ways: { how: string; leave: (page: Page) => Promise<void> }[] = [
    {
      how: 'another tab is chosen',
      leave: async (page) => {
        await page.getByRole('tab', { name: 'رنگ ثابت' }).tap();
        await expect(page.locator('[data-tab="color"]')).toBeVisible();
      },
    },
    {
      how: 'the settings page opens over the screen',
      leave: async (page) => {
        await page.getByRole('button', { name: 'تنظیمات' }).tap();
        await expect(page.getByText('تنظیم ترتیب رنگ')).toBeVisible();
      },
    },
    {
      how: 'the screen is closed',
      leave: async (page) => {
        await page.getByRole('button', { name: 'بازگشت' }).tap();
        await expect(page.locator('[data-screen="main"]')).toHaveCount(0);
      },
    },
    {
      // A browser tab sent to the background: the page is told it is hidden.
      how: 'the page is hidden',
      leave: async (page) => {
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        await expect(page.getByRole('button', { name: 'شروع' })).toBeVisible();
      },
    },
    {
      // What the Android app's web view tells the page when the app goes to the background.
      how: 'the app goes to the background',
      leave: async (page) => {
        await page.evaluate(() => document.dispatchEvent(new Event('pause')));
        await expect(page.getByRole('button', { name: 'شروع' })).toBeVisible();
      },
    },
  ];
  for (const { how, leave } of ways) {
    test(`when ${how} while it runs, the microphone is let go and nothing more is sent`, async ({ page }) => {
      await openMusicTab(page);
      await page.getByRole('button', { name: 'شروع' }).tap();
      await expect(page.getByRole('button', { name: 'توقف' })).toBeVisible();
      await page.waitForTimeout(1500);
      expect(await micReleased(page)).toBe(false);
      await leave(page);
      expect(await micReleased(page)).toBe(true);
      const count = (await writes(page)).length;
      await page.waitForTimeout(1500);
      expect(await writes(page)).toHaveLength(count);
    });
  }
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 }, permissions: ['microphone'] });

  test('the four tabs fit the bar side by side and the running tab shows its controls', async ({ page }) => {
    await openMusicTab(page);
    await page.getByRole('button', { name: 'شروع' }).tap();
    await expect(page.getByRole('button', { name: 'توقف' })).toBeVisible();
    const boxes = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((t) => {
        const r = t.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top };
      }),
    );
    expect(boxes).toHaveLength(4);
    // Right to left in tab order, one row, none overlapping, all on the screen.
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i].right).toBeLessThanOrEqual(boxes[i - 1].left + 0.5);
      expect(boxes[i].top).toBeCloseTo(boxes[0].top, 0);
    }
    expect(boxes.at(-1)?.left).toBeGreaterThanOrEqual(0);
    expect(boxes[0].right).toBeLessThanOrEqual(360);
    for (const control of [
      page.getByRole('button', { name: 'توقف' }),
      page.getByRole('slider', { name: 'حساسیت' }),
      page.locator('.music-swatch'),
    ]) {
      await expect(control).toBeInViewport();
    }
    await screenshot(page, 'music-360x640');
  });
});

test.describe('with the microphone refused', () => {
  test.use({ permissions: [] });

  test('shows the notice and leaves everything as it was', async ({ page }) => {
    await openMusicTab(page);
    await page.getByRole('button', { name: 'شروع' }).tap();
    await expect(page.getByText('دسترسی به میکروفون داده نشد')).toBeVisible();
    await screenshot(page, 'music-refused');
    await expect(page.getByRole('button', { name: 'شروع' })).toBeVisible();
    expect(await writes(page)).toEqual([]);
    expect(await sim(page, (s, a) => s.controller(a).commands(), LAMP.address)).toEqual([]);
  });
});
