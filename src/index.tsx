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
import { main } from './main';
import { registerServiceWorker } from './platform/service-worker';
import { afterStartup } from './toolkit/after-startup';

void main(document.getElementById('root')!, platformLoading, (notice) => {
  // Only a production build in a browser keeps itself for offline starts.
  if (!import.meta.env.PROD || isNativeShell()) return;
  afterStartup(() => void registerServiceWorker({ onUpdateWaiting: (apply) => notice.updateWaiting(apply) }));
});
