// Ionic's components used as the web components they are. React 19 sets a defined element's
// properties itself, so Ionic's React layer is not needed: it wraps each component in a class
// that copies every prop again on each render, and brings tabs, nav and router code that this
// app never uses into the first download.
import { type JSX as IonicJSX, initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

/** An element's own properties (its custom events are listened to through a ref) and the usual HTML ones. */
type IonicElementProps<Own> = Omit<Own, `on${string}`> &
  DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonicElementProps<IonicJSX.IonApp>;
      'ion-button': IonicElementProps<IonicJSX.IonButton>;
      'ion-content': IonicElementProps<IonicJSX.IonContent>;
      'ion-icon': IonicElementProps<{ icon: string }>;
      'ion-menu': IonicElementProps<IonicJSX.IonMenu>;
      'ion-refresher': IonicElementProps<IonicJSX.IonRefresher>;
      'ion-refresher-content': IonicElementProps<IonicJSX.IonRefresherContent>;
      'ion-spinner': IonicElementProps<IonicJSX.IonSpinner>;
    }
  }
}

/**
 * Sets Ionic up in the given mode and registers the elements above (the menu and the pull-down
 * come later, see `ionicLater`); before the first render, so that React meets defined elements
 * and sets their properties rather than attributes.
 */
export function setupIonic(mode: 'md' | 'ios'): void {
  // Ionic hides elements that are not hydrated yet; custom elements need no hydration.
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize({ mode });
  for (const define of [defineApp, defineButton, defineContent, defineIcon, defineSpinner]) {
    define();
  }
}
