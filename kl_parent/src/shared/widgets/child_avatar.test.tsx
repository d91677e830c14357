// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, waitFor } from '@testing-library/react';
import { localDate } from 'kl_core/dates';
import { Child } from 'kl_core/models/child';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { KlColors } from 'kl_core/theme/kl_colors';
import { appBackend, renderScreen, setUpIonic } from '../../test_harness/screen_harness';
import { ChildAvatar } from './child_avatar';

// Renders the avatar against a test backend holding a family of two children, the first with an
// uploaded photo. The tests tell the drawn face from the photo by looking for an SVG rect or an
// img, and follow the switch between them as the address arrives and the image loads or fails.
setUpIonic();

// The smallest stream the upload accepts: start and end of image, no metadata.
const CLEAN_JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);

let children: Child[];

// The order of adding matters: the colour tests expect the first child at index 0 and the second
// at index 1.
beforeEach(async () => {
  await appBackend({ signIn: 'parent@example.com' });
  const family = await FamilyRepo.instance.createFamily('우리 가족');
  const first = await FamilyRepo.instance.addChild(family.id, '민지', localDate(2016, 5, 1));
  const second = await FamilyRepo.instance.addChild(family.id, '서준', localDate(2018, 9, 9));
  const path = await FamilyRepo.instance.uploadChildAvatar(family.id, first.id, CLEAN_JPEG);
  // `first` was returned before the upload, so a new Child is built with the stored path.
  children = [new Child({ ...first, avatarPath: path }), second];
});

function show(child: Child) {
  const view = renderScreen(<ChildAvatar child={child} size={44} />);
  // Both helpers query the DOM on every call, so they see later renders; null means the face or
  // photo is not drawn.
  const faceFill = () => view.container.querySelector('svg rect')?.getAttribute('fill') ?? null;
  const photo = () => view.container.querySelector('img');
  return { faceFill, photo };
}

/**
 * A child that is never added to the family, so it has no place in the list.
 */
const stranger = (avatarPath: string | null) =>
  new Child({ id: '00000000-0000-0000-0000-000000000000', familyId: 'x', name: '남', birthDate: localDate(2015, 1, 1), consentStatus: 'pending', avatarPath });

describe('ChildAvatar', () => {
  it("draws the face in the colour of the child's place in the list", async () => {
    const { faceFill, photo } = show(children[1]);
    await waitFor(() => expect(faceFill()).toBe(KlColors.childColor(1).light));
    expect(photo()).toBeNull();
  });

  it('a child missing from the list takes the first colour', () => {
    const { faceFill } = show(stranger(null));
    expect(faceFill()).toBe(KlColors.childColor(0).light);
  });

  it('shows the drawn face while the address and the image load, then only the photo', async () => {
    const { faceFill, photo } = show(children[0]);
    expect(faceFill()).toBe(KlColors.childColor(0).light);
    // The rejection makes `waitFor` try again until the address has arrived and the img is
    // rendered.
    const img = await waitFor(() => photo() ?? Promise.reject(new Error('no photo yet')));
    expect(img.style.opacity).toBe('0');
    expect(faceFill()).not.toBeNull();
    // jsdom does not load images by default, so the load event is fired by hand to move the photo
    // from hidden to shown.
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
    expect(img.style.objectFit).toBe('contain');
    expect(faceFill()).toBeNull();
  });

  it('an image that fails to load leaves the drawn face, not a broken image', async () => {
    const { faceFill, photo } = show(children[0]);
    const img = await waitFor(() => photo() ?? Promise.reject(new Error('no photo yet')));
    // The error removes the img; the face was still drawn underneath and simply stays.
    fireEvent.error(img);
    expect(photo()).toBeNull();
    expect(faceFill()).toBe(KlColors.childColor(0).light);
  });

  it('a photo path the storage does not hold shows the drawn face', async () => {
    const { faceFill, photo } = show(stranger('gone/missing.jpg'));
    // give the failed address read time to settle
    await new Promise((r) => setTimeout(r, 300));
    // These checks would also pass on the first render, so they mean something only after the
    // wait.
    expect(photo()).toBeNull();
    expect(faceFill()).toBe(KlColors.childColor(0).light);
  });
});
