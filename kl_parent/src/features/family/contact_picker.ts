import { Capacitor } from '@capacitor/core';
import { Contacts } from '@capacitor-community/contacts';
import { pickedNumber } from './child_detail_rules';

/** Whether this phone can pick from its contacts; a browser cannot. */
export const contactsAvailable = (): boolean => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Contacts');

/** One contact's number (primary, else first); null when none was picked. Failures reach the caller. */
export async function pickContactNumber(): Promise<string | null> {
  const { contact } = await Contacts.pickContact({ projection: { phones: true } });
  return pickedNumber(contact?.phones);
}
