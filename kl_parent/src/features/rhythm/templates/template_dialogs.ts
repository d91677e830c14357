// The modal questions of the bundles page, each answering null when dismissed.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import '../../../shared/theme.css';
import './templates.css';

export const BUNDLE_NAME_MAX = 20;

/** A list of choices under a title; answers the tapped index. */
export async function chooseDialog(title: string, choices: readonly string[]): Promise<number | null> {
  defineCustomElement();
  const alert = await alertController.create({
    header: title,
    cssClass: 'kl-confirm kl-choice',
    buttons: choices.map((text, i) => ({ text, role: `choice-${i}`, cssClass: 'kl-choice__item' })),
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  const m = /^choice-(\d+)$/.exec(role ?? '');
  return m ? Number(m[1]) : null;
}

/** The bundle name, trimmed; null for "취소" or a dismissal. */
export async function askBundleName(initial: string): Promise<string | null> {
  defineCustomElement();
  const alert = await alertController.create({
    header: '묶음 이름',
    cssClass: 'kl-confirm',
    inputs: [
      {
        name: 'name',
        type: 'text',
        value: Array.from(initial).slice(0, BUNDLE_NAME_MAX).join(''),
        placeholder: '예: 2학기 시간표',
        attributes: { maxlength: BUNDLE_NAME_MAX, 'aria-label': '묶음 이름', enterkeyhint: 'done' },
      },
    ],
    buttons: [
      { text: '취소', role: 'cancel', cssClass: 'kl-confirm__cancel' },
      { text: '저장', role: 'confirm', cssClass: 'kl-confirm__ok' },
    ],
  });
  await alert.present();
  alert.querySelector('input')?.focus();
  const { role, data } = await alert.onDidDismiss<{ values?: { name?: unknown } }>();
  if (role !== 'confirm') return null;
  const value = data?.values?.name;
  return typeof value === 'string' ? Array.from(value.trim()).slice(0, BUNDLE_NAME_MAX).join('') : '';
}

/** true: the child's schedules are replaced; false: added to. */
export async function askReplace(childName: string): Promise<boolean | null> {
  const i = await chooseDialog(`${childName} 일정에 어떻게 추가할까요?`, ['기존 일정에 추가', '기존 일정 삭제 후 추가']);
  return i === null ? null : i === 1;
}
