// The web app's service worker (made by the build with Workbox): it keeps every file of the
// app, so a second visit starts with no network. Registered only in production builds in a
// browser: the dev server has none and the native app ships its files.
import type { Workbox } from 'workbox-window';
import { debugLog } from '../toolkit/log';

export interface ServiceWorkerHooks {
  /** A new version is installed and waits; `apply` activates it and reloads the page. */
  onUpdateWaiting(apply: () => void): void;
}

export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Hands the page to the waiting worker, then reloads once that worker controls the page. When
 * another tab has taken the new version already, it controls this page too and no longer waits:
 * only the reload is left (waiting for a change of controller would wait for ever).
 */
async function applyUpdate(workbox: Workbox): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration?.waiting) {
    window.location.reload();
    return;
  }
  workbox.addEventListener('controlling', () => window.location.reload());
  workbox.messageSkipWaiting();
}

export async function registerServiceWorker(hooks: ServiceWorkerHooks): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(SERVICE_WORKER_URL, { scope: '/' });
    // Fires for a worker found waiting at registration too. Another tab taking the new
    // version does not reload this one: only our own button does, and that still works then.
    workbox.addEventListener('waiting', () => hooks.onUpdateWaiting(() => void applyUpdate(workbox)));
    await workbox.register();
  } catch (error) {
    debugLog('service worker:', error);
  }
}
