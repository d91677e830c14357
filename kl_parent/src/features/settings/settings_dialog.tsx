import type { ReactNode } from 'react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { IonButton } from '@ionic/react';
import { IonModal } from '../../shared/ionic/ion_modal';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import './settings.css';

/**
 * Asks for one line of text: "취소" (or a tap outside) answers null, "저장" the
 * text trimmed. The field is focused at once and takes at most `maxLength` characters.
 */
export async function promptText({
  title,
  value,
  maxLength,
  label,
}: {
  title: string;
  value: string;
  maxLength: number;
  label: string;
}): Promise<string | null> {
  defineCustomElement();
  const alert = await alertController.create({
    header: title,
    cssClass: ['kl-confirm', 'kl-prompt'],
    inputs: [{ name: 'text', type: 'text', value, attributes: { maxlength: maxLength, 'aria-label': label, autofocus: true } }],
    buttons: [
      { text: '취소', role: 'cancel', cssClass: 'kl-confirm__cancel' },
      { text: '저장', role: 'confirm', cssClass: 'kl-confirm__ok' },
    ],
  });
  await alert.present();
  const input = alert.querySelector('input');
  input?.focus();
  const { role, data } = await alert.onDidDismiss<{ values?: { text?: unknown } }>();
  if (role !== 'confirm') return null;
  const text = data?.values?.text;
  return typeof text === 'string' ? text.trim().slice(0, maxLength) : null;
}

/** A centred dialog of our own views with "취소" and "저장"; closing it any other way cancels. */
export function SettingsDialog({
  isOpen,
  title,
  children,
  onCancel,
  onSave,
}: {
  isOpen: boolean;
  title: string;
  children: ReactNode;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <IonModal isOpen={isOpen} className="kl-dialog" onDidDismiss={onCancel} aria-label={title}>
      <div role="dialog" aria-label={title}>
        <div className="kl-dialog__body">
          <h2 style={{ ...KlText.titleSm, color: KlColors.text, margin: '0 0 16px' }}>{title}</h2>
          {children}
        </div>
        <div className="kl-dialog__actions">
          <IonButton fill="clear" onClick={onCancel}>
            취소
          </IonButton>
          <IonButton onClick={onSave}>저장</IonButton>
        </div>
      </div>
    </IonModal>
  );
}
