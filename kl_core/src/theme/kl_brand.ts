import { argb } from './argb';

/** Which of the family's apps is running; this app always runs as the parent app. */
export const KlApp = {
  parent: 'parent',
  child: 'child',
} as const;
export type KlApp = (typeof KlApp)[keyof typeof KlApp];

/**
 * Brand colours of the running app. Every getter reads `KlBrand.app`, which start-up
 * sets once before the first frame; nothing may cache a value before that.
 */
export class KlBrand {
  static app: KlApp = KlApp.parent;

  static get isParent(): boolean {
    return KlBrand.app === KlApp.parent;
  }

  /** Primary actions and selection. */
  static get action(): string {
    return KlBrand.isParent ? argb(0xffcf4426) : argb(0xff11bfed);
  }

  /** Pressed action; text and icons on the tint. */
  static get actionPressed(): string {
    return argb(0xffb63c21);
  }

  /** Text and icons on the action colour. */
  static get onAction(): string {
    return argb(0xffffffff);
  }

  /** Light brand background: tonal buttons, chips, placeholders. */
  static get tint(): string {
    return argb(0xffffeee9);
  }

  static get tintPressed(): string {
    return argb(0xffffd9ce);
  }

  /** The colour of the brand mark. */
  static get mark(): string {
    return argb(0xffff7247);
  }
}
