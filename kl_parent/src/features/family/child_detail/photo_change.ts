import { debugLog } from 'kl_core/log';
import type { PhotoPicker, PhotoSource } from './photo_picker';

export const PICKER_REFUSED: Readonly<Record<PhotoSource, string>> = {
  camera: '카메라를 열 수 없어요. 설정에서 카메라 사용을 허용해 주세요.',
  gallery: '사진 보관함을 열 수 없어요. 설정에서 사진 접근을 허용해 주세요.',
};
export const PHOTO_UNREADABLE = '사진을 읽지 못했어요. 다른 사진을 선택해 주세요.';
export const PHOTO_UNUSABLE = '이 사진은 쓸 수 없어요. 다른 사진을 선택해 주세요.';
export const PHOTO_CHANGED = '사진을 바꿨어요.';

export interface PhotoChangeDeps {
  picker: PhotoPicker;
  prepare(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** The guarded upload: the storage key, or null after a failure (already reported). */
  upload(jpeg: Uint8Array): Promise<string | null>;
  /** whether the header is still shown */
  shown(): boolean;
  setBusy(busy: boolean): void;
  snack(text: string): void;
  /** the new photo's address and the children list are read again */
  uploaded(key: string): void;
}

/**
 * Picks, prepares and uploads one photo. The busy state is set once a photo was
 * picked and always ends while the header is shown, also when its bytes cannot be read.
 */
export async function runPhotoChange(source: PhotoSource, d: PhotoChangeDeps): Promise<void> {
  const picked = await d.picker.pick(source);
  if (picked.kind === 'refused') {
    d.snack(PICKER_REFUSED[source]);
    return;
  }
  if (picked.kind === 'cancelled' || !d.shown()) return;
  d.setBusy(true);
  let bytes: Uint8Array;
  try {
    bytes = await picked.readBytes();
  } catch (e) {
    debugLog('photo read: ', e);
    if (d.shown()) {
      d.setBusy(false);
      d.snack(PHOTO_UNREADABLE);
    }
    return;
  }
  const jpeg = await d.prepare(bytes);
  if (!d.shown()) return;
  if (jpeg === null) {
    d.setBusy(false);
    d.snack(PHOTO_UNUSABLE);
    return;
  }
  const key = await d.upload(jpeg);
  if (!d.shown()) return;
  d.setBusy(false);
  if (key === null) return;
  d.uploaded(key);
  d.snack(PHOTO_CHANGED);
}
