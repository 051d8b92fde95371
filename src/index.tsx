// First, so that the stack's chunks are on their way before the rest is evaluated.
import { isNativeShell, platformLoading } from './platform-loading';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@fontsource/vazirmatn/arabic-400.css';
import '@fontsource/vazirmatn/arabic-700.css';
import '@fontsource/vazirmatn/latin-400.css';
import '@fontsource/vazirmatn/latin-700.css';
import './theme.css';
// After Ionic's rules, which it overrides on the demo's wide screens.
import './demo-frame.css';
import { registerServiceWorker } from './platform/service-worker';
import { afterStartup } from './toolkit/after-startup';

/** A new task: the page may paint and answer input in between. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The page asks for all of the app's code at once (index.html preloads these chunks), but it is
 * evaluated in three steps, React, Ionic, the app, each a task of its own: evaluated in one go it
 * held the main thread for one long task while the first screen was already shown.
 */
async function start(): Promise<void> {
  await import('react-dom/client');
  await nextTask();
  await import('./ui/ionic-elements');
  await nextTask();
  const { main } = await import('./main');
  await main(document.getElementById('root')!, platformLoading, (notice) => {
    // Only a production build in a browser keeps itself for offline starts.
    if (!import.meta.env.PROD || isNativeShell()) return;
    afterStartup(
      () => void registerServiceWorker({ onUpdateWaiting: (apply) => notice.updateWaiting(apply) }),
    );
  });
}

void start();
