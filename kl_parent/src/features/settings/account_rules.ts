const PROVIDER_NAMES: Readonly<Record<string, string>> = { kakao: '카카오', google: 'Google', apple: 'Apple' };

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The sign-in row: the profile's address, else the account's; only when both are
 * really empty, the name of the service the account signs in with. An unknown
 * service is named as such, never guessed.
 */
export function signInLabel(profileEmail: unknown, accountEmail: unknown, provider: string | null | undefined): string {
  const address = text(profileEmail) || text(accountEmail);
  if (address !== '') return address;
  const name = provider ? PROVIDER_NAMES[provider] : undefined;
  return name ? `${name} 계정` : '간편 로그인 계정';
}

export const WITHDRAWN_MESSAGE = '탈퇴했어요.';
export const WITHDRAW_FAILED_MESSAGE = '탈퇴하지 못했어요. 지워진 것은 없어요. 잠시 뒤 다시 해 주세요.';
export const WITHDRAWN_STILL_SIGNED_IN_MESSAGE = '탈퇴했어요. 이 폰의 로그아웃은 되지 않았어요. 로그아웃을 눌러 주세요.';
