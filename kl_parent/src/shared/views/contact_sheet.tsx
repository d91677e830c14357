/*
 * Shows a bottom sheet for one child, from which a parent copies the stored phone number or passes
 * it to the dialler. `open` reads the number from the local store into state; the `sheet` node
 * then shows either the number with its buttons or a message with a button to the child's page.
 * The caller must render `sheet`, or `open` changes state with nothing to see.
 */
import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonButton } from '@ionic/react';
import { IonModal } from '../ionic/ion_modal';
import { IonIcon } from '../ionic/ion_icon';
import { callOutline, copyOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import type { Child } from 'kl_core/models/child';
import { debugLog } from 'kl_core/log';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { useNav } from '../../navigation/navigation';
import { localStoreProvider } from '../../providers/local_store_providers';
import { guard, showSnack } from '../snack';
import { links } from '../../navigation/links';
import { bottomSheetProps } from '../widgets/bottom_sheet';

/** Only what a dialler reads: digits, and a leading plus. */
export function dialableNumber(phone: string): string | null {
  // " +1 555-0100" is trimmed, so its plus counts as leading, and the 8 digits left give
  // "+15550100". A plus further in is dropped.
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  // Both limits are inclusive: "112" passes, while "12" or a text without digits gives null, and
  // PhoneBody then leaves out its dial button.
  if (digits.length < 3 || digits.length > 15) return null;
  return (trimmed.startsWith('+') ? '+' : '') + digits;
}

async function copyText(text: string): Promise<void> {
  // The plugin is imported on demand; a failed load rejects this promise just as a failed write
  // does.
  const { Clipboard } = await import('@capacitor/clipboard');
  await Clipboard.write({ string: text });
}

interface Open {
  child: Child;
  phone: string | null;
}

/**
 * The contact sheet of a child: the number kept on this phone, to copy or to dial,
 * or the way to the child's page to add one. `open` reads the number once.
 */
export function useContactSheet(): { open: (child: Child) => void; sheet: ReactNode } {
  const store = useStore();
  const nav = useNav();
  const [shown, setShown] = useState<Open | null>(null);
  // Kept apart from `shown`, which is never set back to null: closing flips this flag alone, so
  // the content stays in place while the sheet animates out.
  const [isOpen, setIsOpen] = useState(false);

  const open = (child: Child) => {
    // A read that throws ends like a missing number: it is logged, and the sheet still opens with
    // the way to add one.
    let phone: string | null = null;
    try {
      phone = store.get(localStoreProvider).childPhone(child.id);
    } catch (e) {
      debugLog('child phone: ', e);
    }
    setShown({ child, phone: phone && phone.trim() !== '' ? phone : null });
    setIsOpen(true);
  };
  const close = () => setIsOpen(false);

  // Portalled to the app root: opened from inside a sheet, the modal must not sit in that sheet's scroll box.
  const host = typeof document === 'undefined' ? null : (document.querySelector('ion-app') ?? document.body);
  // A dismissal that starts in the modal itself must reach `isOpen` too; otherwise the flag would
  // stay true and the next `open` for the same child would change nothing.
  const modal = shown ? (
    <IonModal
      isOpen={isOpen}
      {...bottomSheetProps}
      onDidDismiss={() => setIsOpen(false)}
      // The modal's own dialog takes its name when it is made: one modal per child.
      key={shown.child.id}
      aria-label={`${shown.child.name}에게 연락`}
    >
      <div className="kl-sheet__body">
        <div
          aria-hidden="true"
          style={{ width: 36, height: 4, margin: '0 auto', borderRadius: KlRadius.chipBorder, background: KlColors.line }}
        />
        <h2 style={{ ...KlText.titleMd, color: KlColors.text, margin: '16px 0 12px' }}><bdi>{shown.child.name}</bdi>에게 연락</h2>
        {shown.phone ? (
          <PhoneBody phone={shown.phone} onCopied={close} />
        ) : (
          <>
            <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: '0 0 16px' }}>
              전화번호가 없어요. 아이 정보에서 추가할 수 있어요.
            </p>
            <IonButton
              expand="block"
              onClick={() => {
                const id = shown.child.id;
                close();
                void nav.push(links.childDetail(id));
              }}
            >
              아이 정보 보기
            </IonButton>
          </>
        )}
      </div>
    </IonModal>
  ) : null;
  const sheet = modal && host ? createPortal(modal, host) : modal;

  return { open, sheet };
}

function PhoneBody({ phone, onCopied }: { phone: string; onCopied: () => void }) {
  const dial = dialableNumber(phone);
  const tonal = KlButtonStyle.tonal();
  return (
    <>
      <div style={{ ...KlText.numberLg, color: KlColors.text }}>{phone}</div>
      <p style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: '4px 0 16px' }}>전화 앱에서 걸어 주세요.</p>
      <IonButton
        expand="block"
        onClick={async () => {
          // The callback gives true only after the write has finished; on a falsy result the sheet
          // stays open and no success message appears.
          const ok = await guard(async () => {
            await copyText(phone);
            return true;
          });
          if (!ok) return;
          showSnack('번호를 복사했어요.');
          onCopied();
        }}
      >
        <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
        번호 복사
      </IonButton>
      {dial && (
        <IonButton expand="block" className={tonal.className} href={`tel:${dial}`} style={{ marginTop: 8 }}>
          <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          전화 앱 열기
        </IonButton>
      )}
    </>
  );
}
