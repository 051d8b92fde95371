// The device screen and everything under it load as a separate chunk: the first screen does
// not need them. The chunk is fetched as soon as the scan screen is idle, so a tap on a tile
// normally finds it loaded and opens the screen at once.
import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import type { MainScreenProps } from './main-screen-link';

type Chunk = typeof import('./main-screen');

let loaded: Chunk | undefined;
let loading: Promise<Chunk> | undefined;

function load(): Promise<Chunk> {
  loading ??= import('./main-screen').then((chunk) => {
    loaded = chunk;
    return chunk;
  });
  return loading;
}

const MainScreenChunk = lazy(async () => ({ default: (await load()).MainScreen }));

/** Starts fetching the device screen's code, once. */
export function preloadMainScreen(): void {
  void load();
}

export function LazyMainScreen(props: MainScreenProps): ReactNode {
  // Chosen once per screen: switching from the lazy wrapper to the loaded component later
  // would be a new component to React, which would drop the screen and start it again.
  const [Screen] = useState<ComponentType<MainScreenProps>>(() => loaded?.MainScreen ?? MainScreenChunk);
  return (
    <Suspense fallback={<div className="screen main-screen" data-screen="main-loading" />}>
      <Screen {...props} />
    </Suspense>
  );
}
