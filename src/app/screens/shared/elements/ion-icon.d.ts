// Ionic ships its own copy of ion-icon without typings of its own.
declare module '@ionic/core/components/ion-icon.js' {
  /** Defines `ion-icon`, once. */
  export const defineCustomElement: () => void;
}
