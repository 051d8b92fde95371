// The wave picture across the bottom of the blue screens, behind their content. Until the PNG
// has loaded, the SVG it is rendered from stands in for it (the first screen of index.html
// draws that SVG too), so the wave never blinks away; both are translucent, so never both.
// The PNG is fetched once start-up is over: the first screen does not wait for it.
import { type ReactNode, useSyncExternalStore } from 'react';
import waveSvg from '../../assets/src/wave_bg.svg?inline';
import waveBg from '../../assets/wave_bg.png';
import { afterStartup } from '../toolkit/after-startup';

let pngLoaded = false;
let loading = false;
const listeners = new Set<() => void>();

function loadPng(): void {
  const image = new Image();
  image.src = waveBg;
  // Decoded before the swap, so the frame that shows it has it; a PNG that never comes
  // leaves the SVG in place.
  image.decode().then(
    () => {
      pngLoaded = true;
      for (const notify of [...listeners]) notify();
    },
    () => {},
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!loading && typeof Image !== 'undefined') {
    loading = true;
    afterStartup(loadPng);
  }
  return () => listeners.delete(listener);
}

/** The wave as a CSS image: the PNG once it is there, its SVG until then. */
export function useWaveImage(): string {
  const loaded = useSyncExternalStore(
    subscribe,
    () => pngLoaded,
    () => false,
  );
  return loaded ? `url(${waveBg})` : `url("${waveSvg}")`;
}

export function WaveBackground({ fixed = false }: { fixed?: boolean }): ReactNode {
  return (
    <div
      className={fixed ? 'wave-background wave-background-fixed' : 'wave-background'}
      aria-hidden="true"
      style={{ backgroundImage: useWaveImage() }}
    />
  );
}
