// index.html draws the scan screen's look before any script runs (#first-screen, over the
// app). It goes once the app has drawn a screen of its own for a known adapter state, in the
// same frame, so the hand-over shows no jump.
import { type ReactNode, useLayoutEffect } from 'react';
import { removeFirstScreen } from './first-screen-shell';

/** Rendered beside the first real screen: removes the page's first screen before the next paint. */
export function FirstScreenHandOver(): ReactNode {
  useLayoutEffect(() => removeFirstScreen(document), []);
  return null;
}
