import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';

export type PhotoSource = 'gallery' | 'camera';

/** The picker's outcome: a photo to read, none (cancelled), or the platform refusing. */
export type PickedPhoto =
  | { readonly kind: 'photo'; readBytes(): Promise<Uint8Array> }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'refused' };

export interface PhotoPicker {
  pick(source: PhotoSource): Promise<PickedPhoto>;
}

const cancelled = (e: unknown): boolean => /cancel/i.test(e instanceof Error ? e.message : String(e));

/**
 * One photo through @capacitor/camera. In a browser its web implementation opens a
 * file input, for the camera too (with the capture hint).
 */
export const capacitorPhotoPicker: PhotoPicker = {
  async pick(source) {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        width: 1024,
        height: 1024,
        quality: 90,
        correctOrientation: true,
        webUseInput: true,
      });
      const address = photo.webPath ?? photo.path;
      return {
        kind: 'photo',
        async readBytes() {
          if (!address) throw new Error('photo without an address');
          const answer = await fetch(address);
          if (!answer.ok) throw new Error(`photo read: ${answer.status}`);
          return new Uint8Array(await answer.arrayBuffer());
        },
      };
    } catch (e) {
      return cancelled(e) ? { kind: 'cancelled' } : { kind: 'refused' };
    }
  },
};

export const photoPicker = (): PhotoPicker => capacitorPhotoPicker;
