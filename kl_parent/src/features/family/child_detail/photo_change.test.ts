import { describe, expect, it } from 'vitest';
import { PHOTO_CHANGED, PHOTO_UNREADABLE, PHOTO_UNUSABLE, PICKER_REFUSED, runPhotoChange } from './photo_change';
import type { PickedPhoto } from './photo_picker';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

function road(picked: PickedPhoto, over: { prepare?: Uint8Array | null; upload?: string | null; shown?: () => boolean } = {}) {
  const log: string[] = [];
  const deps = {
    picker: { pick: async () => picked },
    prepare: async () => (over.prepare === undefined ? JPEG : over.prepare),
    upload: async () => (over.upload === undefined ? 'f1/c1.jpg' : over.upload),
    shown: over.shown ?? (() => true),
    setBusy: (b: boolean) => log.push(b ? 'busy' : 'idle'),
    snack: (t: string) => log.push(`snack: ${t}`),
    uploaded: (k: string) => log.push(`uploaded ${k}`),
  };
  return { deps, log };
}

const photo = (read: () => Promise<Uint8Array>): PickedPhoto => ({ kind: 'photo', readBytes: read });

describe('the photo road', () => {
  it.each([
    ['uploads a picked photo', photo(async () => JPEG), {}, ['busy', 'idle', 'uploaded f1/c1.jpg', `snack: ${PHOTO_CHANGED}`]],
    ['ends the busy state when the bytes cannot be read', photo(async () => Promise.reject(new Error('gone'))), {}, ['busy', 'idle', `snack: ${PHOTO_UNREADABLE}`]],
    ['refuses a photo that cannot be used', photo(async () => JPEG), { prepare: null }, ['busy', 'idle', `snack: ${PHOTO_UNUSABLE}`]],
    ['ends quietly after a failed upload (the guard spoke)', photo(async () => JPEG), { upload: null }, ['busy', 'idle']],
    ['does nothing after a cancel', { kind: 'cancelled' } as PickedPhoto, {}, []],
    ['names the setting when the platform refuses', { kind: 'refused' } as PickedPhoto, {}, [`snack: ${PICKER_REFUSED.gallery}`]],
  ])('%s', async (_n, picked, over, want) => {
    const { deps, log } = road(picked, over);
    await runPhotoChange('gallery', deps);
    expect(log).toEqual(want);
  });

  it('touches nothing once the header is gone', async () => {
    let shown = true;
    const { deps, log } = road(
      photo(async () => {
        shown = false;
        throw new Error('gone');
      }),
      { shown: () => shown },
    );
    await runPhotoChange('camera', deps);
    expect(log).toEqual(['busy']);
  });
});
