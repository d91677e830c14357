// Development-only settings of the embedded backend. Imported only on the embedded
// path (by dynamic import), so a hosted build never contains them.
import type { StandInAccount } from 'kl_core/auth/sign_in_stand_ins';

/** The demo guardian created on the first start of the embedded backend. */
export const demoAccount = {
  email: import.meta.env.VITE_DEMO_EMAIL || 'demo@kinloop.kr',
  password: import.meta.env.VITE_DEMO_PASSWORD || 'kinloop-demo',
};

export const kakaoStandInAccount: StandInAccount = {
  subject: 'kakao-stand-in-guardian',
  name: '카카오 보호자',
  email: 'kakao-guardian@kinloop.kr',
};

export const googleStandInAccount: StandInAccount & { email: string } = {
  subject: 'google-stand-in-guardian',
  name: 'Google 보호자',
  email: 'google-guardian@kinloop.kr',
};
