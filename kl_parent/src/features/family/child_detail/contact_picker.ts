// The contact picker of the child's phone dialog. On Android it is our own plugin
// "KlContactPicker" (android/app/src/main/java/kr/kinloop/guardian/KlContactPickerPlugin.java):
// Android's own picker for one phone number, which reads the chosen row alone and needs no
// contacts right. A browser has no picker: the number is typed.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { pickedNumber } from './child_detail_rules';

/** The JavaScript side of the native plugin: the chosen number and its contact's name, or a cancel. */
export interface KlContactPickerPlugin {
  pickPhone(): Promise<{ cancelled?: boolean; name?: string | null; phone?: string | null }>;
}

/** Whether this phone can pick from its contacts; a browser cannot. */
export const contactsAvailable = (): boolean => Capacitor.getPlatform() === 'android' && Capacitor.isPluginAvailable('KlContactPicker');

let plugin: KlContactPickerPlugin | null = null;
const nativePicker = (): KlContactPickerPlugin => (plugin ??= registerPlugin<KlContactPickerPlugin>('KlContactPicker'));

/** The picked number; null when the picker was closed or the row holds no number. Failures reach the caller. */
export async function pickContactNumber(picker: () => KlContactPickerPlugin = nativePicker): Promise<string | null> {
  const answer = await picker().pickPhone();
  if (answer?.cancelled === true) return null;
  return pickedNumber([{ number: answer?.phone }]);
}
