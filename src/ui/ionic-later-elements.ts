// The elements behind `ionicLater()`.
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/**
 * Has to register all three before returning: `ionicLater` then sets `ready` and releases the
 * waiters, which draw these elements straight away.
 */
export function defineLaterElements(): void {
  defineMenu();
  defineRefresher();
  defineRefresherContent();
}
