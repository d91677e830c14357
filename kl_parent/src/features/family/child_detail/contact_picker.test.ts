import { describe, expect, it } from 'vitest';
import { contactsAvailable, pickContactNumber, type KlContactPickerPlugin } from './contact_picker';

const answering = (answer: Awaited<ReturnType<KlContactPickerPlugin['pickPhone']>>) => () => ({ pickPhone: () => Promise.resolve(answer) });

describe('the contact picker', () => {
  it.each([
    [{ cancelled: false, name: '민준', phone: ' 010-1234-5678 ' }, '010-1234-5678'],
    [{ cancelled: false, name: null, phone: '+82 10-1234-5678' }, '+82 10-1234-5678'],
    // closed without a choice, whatever else the answer holds
    [{ cancelled: true }, null],
    [{ cancelled: true, phone: '010-1234-5678' }, null],
    // a row without a usable number changes nothing
    [{ cancelled: false, name: '민준', phone: '   ' }, null],
    [{ cancelled: false, name: '민준', phone: null }, null],
    [{ cancelled: false, name: '민준' }, null],
  ])('%j → %j', async (answer, out) => {
    await expect(pickContactNumber(answering(answer))).resolves.toBe(out);
  });

  it('lets a failing picker reach the caller', async () => {
    const failing = () => ({ pickPhone: () => Promise.reject(Object.assign(new Error('no contact picker on this phone'), { code: 'NO_PICKER' })) });
    await expect(pickContactNumber(failing)).rejects.toMatchObject({ code: 'NO_PICKER' });
  });

  it('is not offered in a browser', () => {
    expect(contactsAvailable()).toBe(false);
  });
});
