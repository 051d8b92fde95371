/*
 * Checks the scene code beneath the user interface, mostly pure functions from plain values to
 * plain values. A look is followed from the state of the screen, through its command bytes and its
 * stored JSON, to the colours and text on a card; names, list changes and the store are checked
 * around it. The sample looks are shared by nearly every group, so changing one of their numbers
 * changes expected bytes, decoded lists and card texts together. List changes return a result or a
 * refusal, and the store tests run such changes against an in-memory preference store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../src/platform/storage-memory';
import { rgbFromBytes } from '../../src/protocol';
import { type Look, lookCommands, lookFromScreen, type ScreenLights, tabOfLook } from '../../src/scenes/look';
import { lookColors, lookKindText } from '../../src/scenes/scene-appearance';
import { decodeScenes, encodeScenes, MAX_SCENES, type Scene } from '../../src/scenes/scene-format';
import { addScene, removeScene, renameScene, restoreScene } from '../../src/scenes/scene-list';
import { checkName, defaultName } from '../../src/scenes/scene-names';
import { SCENES_KEY, SCENES_UNREADABLE_PREFIX, SceneStore } from '../../src/scenes/scene-store';

/**
 * Slots 3 to 10 are black and slot 11 is lit again, so code that closed up the gap or stopped at
 * the first black slot would be caught.
 */
const customColors = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [0, 0, 0],
  [0, 0, 0],
  [0, 0, 0],
  [0, 0, 0],
  [0, 0, 0],
  [0, 0, 0],
  [0, 0, 0],
  [0, 0, 0],
  [10, 20, 30],
] as const;

/**
 * `satisfies` checks each entry against Look but keeps its own narrower type, so `looks.custom`
 * still has `colors` and a misspelt key does not compile.
 */
const looks = {
  color: { kind: 'color', color: [12, 34, 56], brightness: 77 },
  effect: { kind: 'effect', effect: 22, speed: 40, brightness: 5 },
  runAll: { kind: 'runAll', speed: 100, brightness: 63 },
  custom: { kind: 'custom', colors: customColors, style: 3, speed: 1, brightness: 37 },
} satisfies Record<string, Look>;

describe('the commands of a scene', () => {
  // The values appear unchanged in the bytes: effect 22 is 0x16, and its speed 40 and brightness 5
  // end their commands. A fixed colour has no speed, so it makes two commands.
  it.each([
    [
      'color',
      [
        [0x22, 12, 34, 56],
        [0x33, 0x11, 77],
      ],
    ],
    [
      'effect',
      [
        [0x44, 0x16],
        [0x34, 0x11, 40],
        [0x33, 0x22, 5],
      ],
    ],
    ['runAll', [[0x43], [0x34, 0x11, 100], [0x33, 0x22, 63]]],
  ] as const)('%s: the mode first, then the speed, then the brightness', (kind, commands) => {
    expect(lookCommands(looks[kind])).toEqual(commands);
  });

  it('custom: all twelve colours in slot order (empty slots as black), then the style, speed and brightness', () => {
    // The style goes out as a bit, so style 3 becomes 1 << 3 = 0x08; brightness 37 is 0x25. Black
    // slots are sent too, as otherwise the controller would keep older colours in them.
    expect(lookCommands(looks.custom)).toEqual([
      [0x66, 0, 255, 0, 0],
      [0x66, 1, 0, 255, 0],
      [0x66, 2, 0, 0, 255],
      ...[3, 4, 5, 6, 7, 8, 9, 10].map((slot) => [0x66, slot, 0, 0, 0]),
      [0x66, 11, 10, 20, 30],
      [0x70, 0x08],
      [0x34, 0x22, 1],
      [0x33, 0x33, 0x25],
    ]);
  });

  it.each([
    ['color', 2],
    ['effect', 1],
    ['runAll', 1],
    ['custom', 0],
  ] as const)('%s is shown on tab %i', (kind, tab) => {
    expect(tabOfLook(looks[kind])).toBe(tab);
  });
});

describe('the look the main screen shows', () => {
  // Two brightness values have fractions on purpose. 5.98 must give 5 and 37.6 must give 37, where
  // rounding would give 6 and 38.
  const screen: ScreenLights = {
    mode: 1,
    effectNumber: 0,
    currentColor: rgbFromBytes(12, 34, 56),
    colorBrightness: 77,
    effectSpeed: 40,
    effectBrightness: 5.98,
    customColors: customColors.map(([r, g, b]) => rgbFromBytes(r, g, b)),
    customStyleSelected: [false, false, false, true],
    customSpeed: 1,
    customBrightness: 37.6,
  };

  // The mode picks which fields count. Effect and run-all both read the effect sliders, hence
  // speed 40 and brightness 5 in each. The custom style is the index of the selected entry, here
  // 3.
  it.each([
    [{ mode: 1 }, looks.color],
    [{ mode: 2, effectNumber: 22 }, looks.effect],
    [{ mode: 0 }, { kind: 'runAll', speed: 40, brightness: 5 }],
    [{ mode: 3 }, looks.custom],
  ] as const)('%o, with levels as the sliders send them (truncated)', (status, look) => {
    expect(lookFromScreen({ ...screen, ...status })).toEqual(look);
  });

  // Each row leaves something that no look can express. The result is undefined and not a guess,
  // which lets the caller refuse to save.
  it.each([
    ['no frame yet', { mode: -1 }],
    ['an unknown mode', { mode: 7 }],
    ['an effect number out of range', { mode: 2, effectNumber: 0 }],
    ['the custom mode in no known style', { mode: 3, customStyleSelected: [false, false, false, false] }],
  ])('nothing for %s', (_what, status) => {
    expect(lookFromScreen({ ...screen, ...status })).toBeUndefined();
  });
});

describe('scene names', () => {
  // The lowest free number is used, so a gap is filled: with 1 and 3 taken the answer is 2. Latin
  // and Persian digits count as the same number, and the answer has Persian ones.
  it.each([
    [[], 'صحنه ۱'],
    [['صحنه ۱'], 'صحنه ۲'],
    [['صحنه ۲', 'صحنه 1'], 'صحنه ۳'],
    [['صحنه ۱', 'صحنه ۳'], 'صحنه ۲'],
  ])('after %j the default is %s', (taken, name) => {
    expect(defaultName(taken)).toBe(name);
  });

  const thirty = 'ا'.repeat(30);
  // Outer spaces go before the length is measured, so thirty letters with four spaces around them
  // pass. For duplicates, digit script, Arabic or Persian yeh and the zero-width non-joiner make
  // no difference, as such names look alike to a reader.
  it.each([
    ['', [], 'empty'],
    ['   ', [], 'empty'],
    [`${thirty}ب`, [], 'tooLong'],
    [thirty, [], undefined],
    [`  ${thirty}  `, [], undefined],
    ['عصر', ['عصر'], 'duplicate'],
    [' عصر ', ['عصر'], 'duplicate'],
    ['صحنه 2', ['صحنه ۲'], 'duplicate'],
    ['شب ياسي', ['شب یاسی'], 'duplicate'],
    ['می‌خانه', ['میخانه'], 'duplicate'],
    ['عصر ۲', ['عصر'], undefined],
  ] as const)('%j among %j: %s', (name, others, problem) => {
    expect(checkName(name, others)).toBe(problem);
  });
});

const scene = (id: string, name: string, look: Look = looks.color): Scene => ({ id, name, look });

describe('the list of scenes', () => {
  it('adds in front with the tidied name, refuses a taken name and a fifty-first scene', () => {
    // The spaces at the ends go and the run of spaces inside becomes one. The tidied name is the
    // one stored, not just the one compared.
    const one = addScene([scene('a', 'عصر')], 'b', '  شب   آرام ', looks.effect);
    expect(one).toEqual({ ok: true, scenes: [scene('b', 'شب آرام', looks.effect), scene('a', 'عصر')] });
    expect(addScene([scene('a', 'عصر')], 'b', 'عصر', looks.effect)).toEqual({
      ok: false,
      problem: 'duplicate',
    });
    // The new name is free and valid, so the full list is the only ground for refusal.
    const full = Array.from({ length: MAX_SCENES }, (_, i) => scene(`s${i}`, `ص${i}`));
    expect(addScene(full, 'x', 'تازه', looks.color)).toEqual({ ok: false, problem: 'full' });
  });

  it('renames keeping its own name allowed, another scene name refused', () => {
    const list = [scene('a', 'عصر'), scene('b', 'شب')];
    // A scene must not count as its own duplicate, or confirming the name unchanged would fail.
    expect(renameScene(list, 'a', 'عصر')).toEqual({ ok: true, scenes: list });
    expect(renameScene(list, 'a', 'شب')).toEqual({ ok: false, problem: 'duplicate' });
    expect(renameScene(list, 'a', '')).toEqual({ ok: false, problem: 'empty' });
  });

  it('puts a removed scene back where it stood, unless its name was taken meanwhile', () => {
    const list = [scene('a', 'یک'), scene('b', 'دو'), scene('c', 'سه')];
    // The removal carries the shortened list along with what is needed to put the scene back, so
    // it can be handed to restoreScene as it is.
    const removal = removeScene(list, 'b')!;
    expect(removal.scenes.map((s) => s.id)).toEqual(['a', 'c']);
    expect(restoreScene(removal.scenes, removal)).toEqual(list);
    // Scene d took the name of b meanwhile. Restoring b would give two scenes one name, so nothing
    // comes back at all.
    expect(restoreScene([scene('d', 'دو'), ...removal.scenes], removal)).toBeUndefined();
  });
});

describe('the stored format', () => {
  const stored = [
    scene('a', 'عصر', looks.custom),
    scene('b', 'شب', looks.effect),
    scene('c', 'همه', looks.runAll),
  ];

  it('is versioned JSON that reads back as written', () => {
    const text = encodeScenes(stored);
    expect(JSON.parse(text)).toMatchObject({ version: 1, scenes: [{ id: 'a', name: 'عصر' }, {}, {}] });
    expect(decodeScenes(text)).toEqual({ ok: true, scenes: stored });
  });

  // A parsed copy of valid data, from which each row below spoils one thing.
  const good = JSON.parse(encodeScenes(stored)) as { version: number; scenes: unknown[] };
  // The number is how many of the three good scenes survive. A broken envelope or a foreign
  // version gives 0, while one bad scene costs only itself, even when it stands first as the
  // unknown kind does. Of two scenes with one id the earlier stays.
  it.each([
    ['not JSON', '{"version":1,', 0],
    ['a later version', JSON.stringify({ ...good, version: 2 }), 0],
    ['no version', JSON.stringify({ scenes: good.scenes }), 0],
    ['no list', JSON.stringify({ version: 1 }), 0],
    ['a list', JSON.stringify(good.scenes), 0],
    [
      'a brightness out of range',
      JSON.stringify({
        ...good,
        scenes: [...good.scenes, scene('d', 'x', { ...looks.color, brightness: 4 })],
      }),
      3,
    ],
    [
      'eleven custom colours',
      JSON.stringify({
        ...good,
        scenes: [...good.scenes, scene('d', 'x', { ...looks.custom, colors: customColors.slice(1) })],
      }),
      3,
    ],
    [
      'an unknown kind',
      JSON.stringify({
        ...good,
        scenes: [{ id: 'd', name: 'x', look: { kind: 'music', brightness: 50 } }, ...good.scenes],
      }),
      3,
    ],
    ['a repeated id', JSON.stringify({ ...good, scenes: [...good.scenes, good.scenes[0]] }), 3],
    ['an empty name', JSON.stringify({ ...good, scenes: [...good.scenes, scene('d', ' ')] }), 3],
  ])('%s cannot be read whole; what can be read is kept', (_what, text, readable) => {
    const decoded = decodeScenes(text);
    // Still not ok, though scenes were read: the caller has to know that something was lost.
    expect(decoded.ok).toBe(false);
    expect(decoded.scenes).toEqual(stored.slice(0, readable));
  });
});

describe('the scene store', () => {
  it('reads nothing as no scenes and keeps what it saves in the preferences store', async () => {
    const preferences = new MemoryPreferenceStore();
    const store = new SceneStore(() => preferences);
    expect(await store.load()).toEqual([]);
    // The change function receives the stored list and returns the new one; its `outcome` is
    // passed through to the caller untouched.
    const written = await store.update((stored) => ({ scenes: [scene('a', 'عصر'), ...stored], outcome: 1 }));
    expect(written).toEqual({ scenes: [scene('a', 'عصر')], outcome: 1 });
    expect(await new SceneStore(() => preferences).load()).toEqual([scene('a', 'عصر')]);
    // No list from the change: nothing is written, the stored list comes back.
    const left = await store.update(() => ({ scenes: undefined, outcome: 'taken' }));
    expect(left).toEqual({ scenes: [scene('a', 'عصر')], outcome: 'taken' });
  });

  it('keeps both of two changes made at once, as two tabs make them', async () => {
    const preferences = new MemoryPreferenceStore();
    const tabs = [new SceneStore(() => preferences), new SceneStore(() => preferences)];
    // Both updates start before either has finished. Each must read and write as one step, or the
    // second would write over the first with a list read too early.
    await Promise.all(
      tabs.map((tab, i) =>
        tab.update((stored) => ({ scenes: [...stored, scene(String(i), `صحنه ${i}`)], outcome: i })),
      ),
    );
    // Sorted, because which of the two goes first is not part of the promise.
    expect((await tabs[0].load()).map((s) => s.id).sort()).toEqual(['0', '1']);
  });

  it('keeps an unreadable list aside once, word for word, and goes on with what it could read', async () => {
    const preferences = new MemoryPreferenceStore();
    // The second entry has neither name nor look, so the list is only partly readable.
    const bad = JSON.stringify({ version: 1, scenes: [scene('a', 'عصر'), { id: 'b' }] });
    await preferences.writeText(SCENES_KEY, bad);
    // The fixed clock makes the key of the copy predictable: its value 1234 becomes the suffix.
    const store = new SceneStore(
      () => preferences,
      () => 1234,
    );
    expect(await store.load()).toEqual([scene('a', 'عصر')]);
    expect(await preferences.readText(`${SCENES_UNREADABLE_PREFIX}1234`)).toBe(bad);
    // Written back readable: a second start sets nothing more aside.
    expect(
      await new SceneStore(
        () => preferences,
        () => 5678,
      ).load(),
    ).toEqual([scene('a', 'عصر')]);
    expect(preferences.textKeys().sort()).toEqual([SCENES_KEY, `${SCENES_UNREADABLE_PREFIX}1234`]);
  });
});

describe('how a card draws a scene', () => {
  // Black is left out of the stripes, so the custom look with its eight black slots shows four
  // colours.
  it.each([
    [looks.color, [[12, 34, 56]], 'رنگ ثابت'],
    // Effect 22 previews white and black: the black steps draw no stripe.
    [looks.effect, [[255, 255, 255]], 'افکت ۲۲'],
    [
      { ...looks.effect, effect: 1 },
      [
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
      ],
      'افکت ۱',
    ],
    [
      looks.custom,
      [
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
        [10, 20, 30],
      ],
      'افکت دلخواه، محو',
    ],
  ] as const)('%o: %j, %s', (look, colors, kind) => {
    expect(lookColors(look)).toEqual(colors);
    expect(lookKindText(look)).toBe(kind);
  });

  it('draws run-all with the colours of every effect, each once', () => {
    const colors = lookColors(looks.runAll);
    expect(colors).toHaveLength(10);
    // A Set compares arrays by identity, so each colour is turned into text such as "255,0,0"
    // first; otherwise ten equal colours would pass too.
    expect(new Set(colors.map(String)).size).toBe(10);
    expect(lookKindText(looks.runAll)).toBe('اجرای همه افکت\u200cها');
  });
});
