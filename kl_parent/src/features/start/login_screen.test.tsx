// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { KakaoLoginError, setKakaoLogin, type KakaoLogin, type KakaoToken } from 'kl_core/auth/kakao_login';
import { KakaoStandIn } from 'kl_core/auth/sign_in_stand_ins';
import { AppPhase } from '../../navigation/app_phase';
import type { KlRouter } from '../../navigation/router_core';
import { appBackend, screenHarness, setUpIonic } from '../../test_harness/screen_harness';
import { LoginScreen } from './login_screen';
import { CANCELLED_MESSAGE, REFUSED_MESSAGE } from './sign_in_failure';

setUpIonic();

/** A Kakao login page that answers when the test says so. */
class HeldKakao implements KakaoLogin {
  /**
   * Counts web logins begun. A value of 1 also tells a test that the promise below exists and can
   * be answered.
   */
  logins = 0;
  /**
   * Assigned when loginWithKakaoAccount runs, so answerWith and fail work only after that; the
   * tests wait for logins to reach 1 first.
   */
  private answer!: { resolve: (t: KakaoToken) => void; reject: (e: unknown) => void };
  init = async () => undefined;
  /**
   * Without KakaoTalk the sign-in goes straight to the account login, which is the one this class
   * holds open.
   */
  isKakaoTalkInstalled = async () => false;
  loginWithKakaoTalk = (): Promise<KakaoToken> => Promise.reject(new KakaoLoginError('NOT_SUPPORTED', 'no KakaoTalk'));
  loginWithKakaoAccount = () => {
    this.logins += 1;
    // Stays pending until the test settles it, which leaves time to look at the busy screen.
    return new Promise<KakaoToken>((resolve, reject) => (this.answer = { resolve, reject }));
  };
  me = async () => ({ nickname: '지우아빠', email: null });
  answerWith = (t: KakaoToken) => this.answer.resolve(t);
  fail = (e: unknown) => this.answer.reject(e);
}

let engine: EmbeddedAuthEngine;
let kakao: HeldKakao;
let router: KlRouter;
let snacks: string[];

// Each test gets its own backend, Kakao and router. The held Kakao is registered before the screen
// is shown, because a tap looks up the current login through kakaoLogin().
beforeEach(async () => {
  ({ engine } = await appBackend());
  kakao = new HeldKakao();
  setKakaoLogin(kakao);
  const harness = await screenHarness({ at: '/login?invite=1', phase: AppPhase.signedOut, snacks: true });
  ({ router, snacks } = harness);
  harness.show(<LoginScreen invite />);
});

type IonButtonEl = HTMLElement & { disabled: boolean };
/**
 * The label sits in a span inside the button, so the lookup climbs to the Ionic host, whose
 * disabled property the assertions read.
 */
const button = (label: string) => screen.getByText(label).closest('ion-button') as IonButtonEl;
// Ionic hands the host's label to the native button inside it.
const announced = (el: HTMLElement) => el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? el.getAttribute('aria-label');
const emailButton = () => screen.getByText('이메일로 로그인').closest('ion-button') as IonButtonEl;
/**
 * Returns null when nothing is busy, where a getBy query would throw.
 */
const spinner = () => screen.queryByRole('progressbar', { name: '로그인 중' });

describe('LoginScreen', () => {
  it('shows the invite subtitle and an Apple button that is always off, announced with its badge', async () => {
    expect(screen.getByText('로그인한 뒤 초대 코드를 입력해요.')).toBeTruthy();
    const apple = button('Apple로 계속하기');
    expect(apple.disabled).toBe(true);
    // the name holds the visible words in their order ("Apple로 계속하기 · 준비 중")
    await waitFor(() => expect(announced(apple)).toBe('Apple로 계속하기, 준비 중'));
    expect(announced(button('카카오로 계속하기'))).toBe('카카오로 계속하기');
    expect(button('카카오로 계속하기').disabled).toBe(false);
  });

  it('the back arrow is named by its button; its icon is no image of its own', async () => {
    const back = document.querySelector<HTMLElement>('ion-toolbar ion-button')!;
    await waitFor(() => expect(announced(back)).toBe('뒤로'));
    expect(back.querySelector('ion-icon')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('a second tap while signing in starts nothing; success goes on to the invite code', async () => {
    fireEvent.click(button('카카오로 계속하기'));
    // No await lies between the two taps, so the first run is still suspended at its first await
    // when the second arrives.
    fireEvent.click(button('카카오로 계속하기'));
    await waitFor(() => expect(kakao.logins).toBe(1));
    expect(button('카카오로 계속하기').disabled).toBe(true);
    expect(button('Google로 계속하기').disabled).toBe(true);
    expect(emailButton().disabled).toBe(true);
    expect(spinner()).not.toBeNull();

    // The same engine issues this token and checks it, so the sign-in is accepted, unlike the
    // forged one in the cases below.
    const stand = new KakaoStandIn((p, id) => engine.issueStandInToken(p, id), { subject: 'k-1', name: null, email: null });
    await act(async () => kakao.answerWith(await stand.loginWithKakaoAccount()));
    await waitFor(() => expect(router.location).toBe('/login/invite-code'));
    expect(engine.getSession()).not.toBeNull();
    await waitFor(() => expect(spinner()).toBeNull());
    // Checked again after the whole sign-in, in case the second tap had merely been delayed.
    expect(kakao.logins).toBe(1);
    expect(snacks).toEqual([]);
  });

  // Each answer is a function, so the rejected promise is created inside its test and not while
  // the table is built, where nothing would handle it yet.
  it.each([
    ['a refused Kakao token', () => ({ idToken: 'forged.token.here', accessToken: 'a' }), REFUSED_MESSAGE.kakao],
    ['a cancelled Kakao login', () => Promise.reject(new KakaoLoginError('CANCELED', 'user cancelled')), CANCELLED_MESSAGE],
  ])('%s shows its message and frees the buttons again', async (_, answer, message) => {
    fireEvent.click(button('카카오로 계속하기'));
    await waitFor(() => expect(kakao.logins).toBe(1));
    await act(async () => {
      try {
        // One body serves both cases: a token resolves the held login, while a rejected answer
        // lands in the catch and fails it with the same error.
        kakao.answerWith(await answer());
      } catch (e) {
        kakao.fail(e);
      }
    });
    await waitFor(() => expect(snacks).toEqual([message]));
    // The message is shown in the catch and the buttons are freed in the finally after it, so
    // seeing the snack does not yet prove that they are enabled.
    await waitFor(() => expect(button('카카오로 계속하기').disabled).toBe(false));
    expect(spinner()).toBeNull();
    // A failed sign-in skips the step to the invite code, even in invite mode.
    expect(router.location).toBe('/login?invite=1');
  });
});
