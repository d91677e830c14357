// Sign in with Apple. On Android and the web it needs web-authentication options,
// which this app does not pass, so the integration refuses every request at once.

export interface AppleIdRequest {
  scopes: ('email' | 'fullName')[];
  /** SHA-256 of the raw nonce, lower-case hexadecimal */
  nonce: string;
}

export interface AppleIdCredential {
  identityToken: string | null;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
}

export class AppleSignInNotSupportedError extends Error {
  constructor() {
    super('Sign in with Apple is not supported on this platform without web authentication options');
    this.name = 'AppleSignInNotSupportedError';
  }
}

export async function getAppleIdCredential(request: AppleIdRequest): Promise<AppleIdCredential> {
  void request;
  throw new AppleSignInNotSupportedError();
}
