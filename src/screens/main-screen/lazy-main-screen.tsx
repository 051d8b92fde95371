// The device screen and everything under it load as a separate chunk: the first screen does
// not need them. The chunk is fetched as soon as the scan screen is idle, so a tap on a tile
// normally finds it loaded and opens the screen at once.
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import type { BleDevice } from '../../platform/ble/types';
import { ble } from '../../platform/platform';
import { scanTexts } from '../../texts';
import { debugLog } from '../../toolkit/log';
import { type BuildContext, useBuildContext } from '../../toolkit/navigator-view';
import { ABC, Snackbar } from '../../utils/snackbar';
import type { MainScreenProps } from './main-screen-link';

type Chunk = typeof import('./main-screen');

let loaded: Chunk | undefined;
let loading: Promise<Chunk> | undefined;

function load(): Promise<Chunk> {
  loading ??= import('./main-screen').then(
    (chunk) => {
      loaded = chunk;
      return chunk;
    },
    (error: unknown) => {
      // A chunk that did not arrive is asked for again by the next tap.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the device screen's code, once. */
export function preloadMainScreen(): void {
  load().catch((error: unknown) => debugLog('device screen code:', error));
}

/** A lazy component of its own for each screen: React keeps a failed one failed. */
const lazyMainScreen = () => lazy(async () => ({ default: (await load()).MainScreen }));

/**
 * Without the screen's code there is no screen: it closes again, the link the tap began is
 * taken down (no screen would ever close it), and the scan screen says so; a later tap asks
 * for the code again. An error thrown while drawing the screen ends the same way, rather than
 * taking the whole app down with it.
 */
class CodeMissing extends Component<{ context: BuildContext; device: BleDevice; children: ReactNode }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('device screen code:', error);
    const { context, device } = this.props;
    ble()
      .disconnect(device)
      .catch((failure: unknown) => debugLog('disconnect failed:', failure));
    context.navigator.popRoute(context.route);
    Snackbar.show(ABC.b, scanTexts.screenNotLoaded);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function LazyMainScreen(props: MainScreenProps): ReactNode {
  const context = useBuildContext();
  // Chosen once per screen: switching from the lazy wrapper to the loaded component later
  // would be a new component to React, which would drop the screen and start it again.
  const [Screen] = useState<ComponentType<MainScreenProps>>(() => loaded?.MainScreen ?? lazyMainScreen());
  return (
    <CodeMissing context={context} device={props.device}>
      <Suspense fallback={<div className="screen main-screen" data-screen="main-loading" />}>
        <Screen {...props} />
      </Suspense>
    </CodeMissing>
  );
}
