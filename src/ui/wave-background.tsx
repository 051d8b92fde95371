// The wave picture across the bottom of the blue screens, behind their content.
import type { ReactNode } from 'react';
import waveBg from '../../assets/wave_bg.png';

export function WaveBackground({ fixed = false }: { fixed?: boolean }): ReactNode {
  return (
    <div
      className={fixed ? 'wave-background wave-background-fixed' : 'wave-background'}
      aria-hidden="true"
      style={{ backgroundImage: `url(${waveBg})` }}
    />
  );
}
