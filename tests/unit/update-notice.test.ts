// The notice of a waiting new version: shown once while no controller is connected, never
// while one is, and the page is handed over only on its button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timer } from '../../src/toolkit/timer';
import { UPDATE_LINK_CHECK_MS, UpdateNotice } from '../../src/utils/update-notice';

describe('UpdateNotice', () => {
  let linked: boolean;
  let notice: UpdateNotice;
  let apply: ReturnType<typeof vi.fn<() => void>>;
  let changes: number;

  beforeEach(() => {
    vi.useFakeTimers();
    linked = false;
    notice = new UpdateNotice(() => linked);
    apply = vi.fn<() => void>();
    changes = 0;
    notice.subscribe(() => changes++);
  });

  afterEach(() => {
    notice.reload();
    vi.useRealTimers();
  });

  it('shows nothing until a new version waits, then shows at once while no link is up', () => {
    expect(notice.visible).toBe(false);
    notice.updateWaiting(apply);
    expect(notice.visible).toBe(true);
    expect(changes).toBe(1);
    vi.advanceTimersByTime(10 * UPDATE_LINK_CHECK_MS);
    // Once: no further change while nothing changes.
    expect(changes).toBe(1);
    expect(apply).not.toHaveBeenCalled();
  });

  it('stays hidden while a controller is connected and shows within a second of the link going', () => {
    linked = true;
    notice.updateWaiting(apply);
    vi.advanceTimersByTime(60_000);
    expect(notice.visible).toBe(false);
    expect(apply).not.toHaveBeenCalled();
    linked = false;
    vi.advanceTimersByTime(UPDATE_LINK_CHECK_MS);
    expect(notice.visible).toBe(true);
  });

  it('hides when a link comes up while it shows', () => {
    notice.updateWaiting(apply);
    linked = true;
    vi.advanceTimersByTime(UPDATE_LINK_CHECK_MS);
    expect(notice.visible).toBe(false);
  });

  it.each([
    // The page reloads into the new version; the notice stays until it has gone.
    { linkedAtTap: false, applied: 1, visibleAfter: true },
    // A link that came up since the last look: the tap loads nothing and the notice goes.
    { linkedAtTap: true, applied: 0, visibleAfter: false },
  ])(
    'the button, tapped twice, link up at the tap: $linkedAtTap',
    ({ linkedAtTap, applied, visibleAfter }) => {
      notice.updateWaiting(apply);
      linked = linkedAtTap;
      notice.reload();
      notice.reload();
      expect(apply).toHaveBeenCalledTimes(applied);
      expect(notice.visible).toBe(visibleAfter);
    },
  );

  it('leaves no timer behind once the new version is taken', () => {
    const before = Timer.live;
    notice.updateWaiting(apply);
    notice.updateWaiting(apply);
    expect(Timer.live).toBe(before + 1);
    notice.reload();
    expect(Timer.live).toBe(before);
  });
});
