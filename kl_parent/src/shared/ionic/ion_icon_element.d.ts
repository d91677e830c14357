// @ionic/core builds ionicons' icon among its own elements but ships no types for that module.
declare module '@ionic/core/components/ion-icon.js' {
  export const IonIcon: { prototype: HTMLIonIconElement; new (): HTMLIonIconElement };
  export const defineCustomElement: () => void;
}
