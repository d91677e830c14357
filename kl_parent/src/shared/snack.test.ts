import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines, setDebugSink } from 'kl_core/log';
import { AuthError } from 'kl_core/backend/backend_client';
import {
  attachSnackPresenter,
  guard,
  NETWORK_ERROR_MESSAGE,
  showSnack,
  TOO_LONG_MESSAGE,
  TOO_MANY_CODES_MESSAGE,
  TOO_MANY_FAMILIES_MESSAGE,
  UNUSABLE_TEXT_MESSAGE,
  type SnackPresenter,
} from './snack';

/** Records what the messenger did, in order, and which message is visible. */
function recordingPresenter() {
  const steps: string[] = [];
  let visible: string | null = null;
  const presenter: SnackPresenter = {
    async present(text) {
      steps.push(`show ${text}`);
      visible = text;
    },
    async dismiss() {
      if (visible !== null) steps.push(`hide ${visible}`);
      visible = null;
    },
  };
  return { presenter, steps, visible: () => visible };
}

// Lets the messenger's queued steps run.
const settle = () => new Promise((r) => setTimeout(r, 0));

let detach: (() => void) | null = null;
let messenger: ReturnType<typeof recordingPresenter>;

beforeEach(() => {
  setDebugSink(() => undefined);
  clearDebugLog();
  messenger = recordingPresenter();
  detach = attachSnackPresenter(messenger.presenter);
});

afterEach(() => {
  detach?.();
  detach = null;
});

describe('showSnack', () => {
  it('shows one message at a time and the newest wins', async () => {
    showSnack('first');
    await settle();
    showSnack('second');
    await settle();
    expect(messenger.steps).toEqual(['show first', 'hide first', 'show second']);
    expect(messenger.visible()).toBe('second');
  });

  it('drops a message that a newer one replaced before it appeared', async () => {
    showSnack('first');
    showSnack('second');
    await settle();
    expect(messenger.steps).toEqual(['show second']);
  });

  it('does nothing while no messenger is mounted', async () => {
    detach?.();
    detach = null;
    expect(() => showSnack('nobody hears this')).not.toThrow();
    await settle();
    expect(messenger.steps).toEqual([]);
  });
});

describe('guard', () => {
  it('yields the action value and shows nothing on success', async () => {
    await expect(guard(async () => 42)).resolves.toBe(42);
    await settle();
    expect(messenger.steps).toEqual([]);
    expect(debugLogLines()).toEqual([]);
  });

  it('a success with null yields null without message or log line', async () => {
    await expect(guard(async () => null)).resolves.toBeNull();
    await settle();
    expect(messenger.steps).toEqual([]);
    expect(debugLogLines()).toEqual([]);
  });

  it.each([
    [
      'a failed future',
      () => Promise.reject(new Error('socket closed')),
      'guard: socket closed',
    ],
    [
      'a throw before the first await',
      () => {
        throw new AuthError('refresh failed', { status: 401 });
      },
      'guard: refresh failed',
    ],
    ['a thrown non-error value', () => Promise.reject('plain text'), 'guard: plain text'],
  ])('%s: one log line, the default message, null', async (_, action, line) => {
    await expect(guard(action)).resolves.toBeNull();
    await settle();
    expect(debugLogLines()).toEqual([line]);
    expect(messenger.steps).toEqual([`show ${NETWORK_ERROR_MESSAGE}`]);
  });

  it("the caller's message replaces the default entirely; the log keeps the error", async () => {
    const result = await guard(() => Promise.reject(new Error('23505 duplicate key')), {
      errorMessage: '이미 있는 이름이에요.',
    });
    await settle();
    expect(result).toBeNull();
    expect(messenger.steps).toEqual(['show 이미 있는 이름이에요.']);
    expect(debugLogLines()).toEqual(['guard: 23505 duplicate key']);
  });

  it.each([
    ['without a message of its own', undefined],
    ['over the caller\'s message', '저장하지 못했어요.'],
  ])('a size limit of the backend is told as too long, %s', async (_, errorMessage) => {
    const refusal = new Error('new row for relation "places" violates check constraint "kl_size_place_name"');
    await expect(guard(() => Promise.reject(refusal), { errorMessage })).resolves.toBeNull();
    await settle();
    expect(messenger.steps).toEqual([`show ${TOO_LONG_MESSAGE}`]);
  });

  it.each([
    ['TOO_MANY_FAMILIES: an account belongs to at most 5 families', undefined, TOO_MANY_FAMILIES_MESSAGE],
    ['TOO_MANY_FAMILIES: an account belongs to at most 5 families', '저장하지 못했어요.', TOO_MANY_FAMILIES_MESSAGE],
    ['TOO_MANY_CODES: an account holds at most 20 live codes', undefined, TOO_MANY_CODES_MESSAGE],
  ])('an account bound of the backend (%s) is told as such', async (text, errorMessage, shown) => {
    await expect(guard(() => Promise.reject(new Error(text)), { errorMessage })).resolves.toBeNull();
    await settle();
    expect(messenger.steps).toEqual([`show ${shown}`]);
  });

  it.each([
    ['new row for relation "children" violates check constraint "kl_text_child_name"', UNUSABLE_TEXT_MESSAGE],
    ['FAMILY_HAS_GUARDIANS: another guardian still belongs to this family; leave it instead', '다른 보호자가 있는 가족은 삭제할 수 없어요. 가족에서 나가기를 해 주세요.'],
    ['TOO_MANY_PLACES: a family keeps at most 100 places', '장소는 가족마다 100곳까지 저장할 수 있어요. 쓰지 않는 장소를 지운 뒤 다시 해 주세요.'],
    ['TOO_MANY_SCHEDULES: a child has at most 100 active schedules', '일정이 너무 많아요. 쓰지 않는 일정을 정리한 뒤 다시 해 주세요.'],
    ['TOO_MANY_COMMENTS: a family writes at most 500 comments a day', '오늘 남길 수 있는 한마디를 모두 남겼어요. 내일 다시 해 주세요.'],
  ])('a limit of the backend is told in its own words over the caller\'s: %s', async (message, text) => {
    await expect(guard(() => Promise.reject(new Error(message)), { errorMessage: '저장하지 못했어요.' })).resolves.toBeNull();
    await settle();
    expect(messenger.steps).toEqual([`show ${text}`]);
  });

  it('still shows the message after the calling screen has gone', async () => {
    let fail!: (e: unknown) => void;
    const pending = guard(() => new Promise<boolean>((_, reject) => (fail = reject)));
    // The screen unmounts here; the messenger above every route stays.
    fail(new Error('timeout'));
    await expect(pending).resolves.toBeNull();
    await settle();
    expect(messenger.visible()).toBe(NETWORK_ERROR_MESSAGE);
  });
});
