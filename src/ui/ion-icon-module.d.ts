// Ionic ships its icon element (built on its own copy of the component runtime) without types.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
