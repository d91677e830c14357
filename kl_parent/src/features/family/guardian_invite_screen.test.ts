import { describe, expect, it } from 'vitest';
import { inviteShareText } from './guardian_invite_screen';

describe('the invite’s share text', () => {
  it.each([
    ['123456', '123 456'],
    ['12345', '12345'],
    ['ABCD-1234', 'ABCD-1234'],
  ])('code %s is sent as "%s"', (code, shown) => {
    expect(inviteShareText('도윤', code)).toBe(
      `Kinloop에서 도윤의 일정과 도착 상태를 함께 봐요. 앱을 설치하고 '초대받았어요'를 눌러 초대 코드를 입력해 주세요.\n초대 코드: ${shown}`,
    );
  });
});
