// Google sign-in as the app uses it: one sign-in object per attempt. The hosted
// build would bind the native/web Google SDK here; this build carries none, so that
// slot fails with a clear error. The embedded backend installs its stand-in instead.

export interface GoogleSignInOptions {
  scopes: string[];
  /** the Google OAuth client ID of this app */
  clientId: string;
  /** the backend's (server) client ID, a build-time setting */
  serverClientId: string | null;
}

export interface GoogleAuthentication {
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignIn {
  /** the chosen account, or null when the guardian cancelled */
  signIn(): Promise<GoogleAccount | null>;
}

export type GoogleSignInFactory = (options: GoogleSignInOptions) => GoogleSignIn;

export class GoogleSignInUnavailableError extends Error {
  constructor() {
    super('Google sign-in SDK is not part of this build');
    this.name = 'GoogleSignInUnavailableError';
  }
}

/** The slot of the native/web Google SDK. */
export const nativeGoogleSignIn: GoogleSignInFactory = () => ({
  signIn: async () => {
    throw new GoogleSignInUnavailableError();
  },
});

let factory: GoogleSignInFactory = nativeGoogleSignIn;

export const googleSignInFactory = (): GoogleSignInFactory => factory;

export function setGoogleSignInFactory(next: GoogleSignInFactory): void {
  factory = next;
}
