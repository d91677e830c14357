import { describe, expect, it } from 'vitest';
import { localDate } from 'kl_core/dates';
import { signInLabel } from './account_rules';
import { supportEmail } from './about_screen';
import { birthRange, consentLabel, pickedBirthDate, withEul } from './family_manage_rules';
import { cardTimeFromPicker } from './notification_settings_rules';

describe('the sign-in row', () => {
  it.each([
    ['the profile’s address first', 'mom@kl.kr', 'other@kl.kr', 'kakao', 'mom@kl.kr'],
    ['the account’s address when the profile has none', null, 'g@gmail.com', 'google', 'g@gmail.com'],
    ['an address of spaces counts as none', '   ', '', 'kakao', '카카오 계정'],
    ['no address: the service the account signs in with', null, null, 'apple', 'Apple 계정'],
    ['no address and a service not known: no guess', '', null, null, '간편 로그인 계정'],
    ['a value that is no text counts as none', 42, undefined, 'google', 'Google 계정'],
  ])('%s', (_what, profileEmail, accountEmail, provider, shown) => {
    expect(signInLabel(profileEmail, accountEmail, provider)).toBe(shown);
  });
});

describe('family management', () => {
  it('child birth dates run from 1 January nineteen years back to today; an older stored date stays choosable', () => {
    const now = localDate(2026, 12, 26, 15);
    expect(birthRange(now, localDate(2015, 3, 7))).toEqual({ min: '2007-01-01', max: '2026-12-26' });
    expect(birthRange(now, localDate(2005, 6, 1))).toEqual({ min: '2005-06-01', max: '2026-12-26' });
  });

  it.each([
    ['2015-03-07', true],
    ['2027-01-01', false],
    ['2006-12-31', false],
    ['2015-02-30', false],
    ['', false],
  ])('a picked birth date %s is taken: %s', (text, taken) => {
    const range = birthRange(localDate(2026, 12, 26), localDate(2015, 3, 7));
    expect(pickedBirthDate(text, range) !== null).toBe(taken);
  });

  it('labels consent words, anything unknown as in progress, and picks the object particle', () => {
    expect(consentLabel('guardian_pending')).toBe('보호자 확인 대기');
    expect(consentLabel('toString')).toBe('동의 진행 중');
    expect([withEul('서연'), withEul('하나'), withEul('Amy')]).toEqual(['서연을', '하나를', 'Amy를']);
  });
});

describe('notification settings', () => {
  it.each([
    ['7:05', '07:05'],
    ['07:05:30', '07:05'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['', null],
  ])('the picked time %s is stored as %s', (picked, stored) => {
    expect(cardTimeFromPicker(picked)).toBe(stored);
  });
});

describe('about', () => {
  it('shows the build’s support address, or the default one when the setting is empty', () => {
    expect(supportEmail(' help@kl.kr ')).toBe('help@kl.kr');
    expect(supportEmail('')).toBe('help@kinloop.kr');
  });
});
