// The wave picture across the bottom of the blue screens, behind their content.
import { type ReactNode, useId, useSyncExternalStore } from 'react';
import waveSvg from '../../assets/src/wave_bg.svg?inline';
import waveSvgMarkup from '../../assets/src/wave_bg.svg?raw';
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

/**
 * The wave as a CSS image for a screen's background: the PNG once it is there (fetched when
 * start-up is over, the first screen does not wait for it), the SVG it is rendered from until
 * then, so the wave never blinks away. Both are translucent, so never both.
 */
export function useWaveImage(): string {
  const loaded = useSyncExternalStore(
    subscribe,
    () => pngLoaded,
    () => false,
  );
  return loaded ? `url(${waveBg})` : `url("${waveSvg}")`;
}

/**
 * The wave drawn from its SVG source in the page, with the gradient ids made this instance's
 * own (a hidden page's copy would otherwise hold the gradients that a shown one points at).
 * Drawn in the page it is painted in the same frame as the text, not as a picture decoded a
 * frame or more later: index.html's first screen draws it the same way.
 */
export function WaveBackground({ fixed = false }: { fixed?: boolean }): ReactNode {
  const suffix = useId().replace(/[^\w-]/g, '');
  const markup = waveSvgMarkup
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/id="([\w-]+)"/g, `id="$1-${suffix}"`)
    .replace(/url\(#([\w-]+)\)/g, `url(#$1-${suffix})`);
  return (
    <div
      className={fixed ? 'wave-background wave-background-fixed' : 'wave-background'}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is the app's own SVG file
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
