/** The app-wide phase that the redirects, the router notifier and the splash screen follow. */
export enum AppPhase {
  loading = 'loading',
  error = 'error',
  signedOut = 'signedOut',
  noFamily = 'noFamily',
  ready = 'ready',
}

export interface PhaseInputs {
  /** the auth-state stream has delivered an event or failed */
  authSettled: boolean;
  signedIn: boolean;
  /** the family read, as far as it has come; only looked at while signed in */
  family: () => { hasValue: boolean; value: unknown; hasError: boolean };
}

/**
 * The first rule that applies decides. A family value kept from an earlier read
 * counts as held, so a refresh never sends a ready app back to the splash screen.
 */
export function derivePhase(inputs: PhaseInputs): AppPhase {
  if (!inputs.authSettled) return AppPhase.loading;
  if (!inputs.signedIn) return AppPhase.signedOut;
  const family = inputs.family();
  if (!family.hasValue) return family.hasError ? AppPhase.error : AppPhase.loading;
  return family.value == null ? AppPhase.noFamily : AppPhase.ready;
}

/** The phases in which a remembered location may be opened. */
export const opensPending = (phase: AppPhase): boolean => phase === AppPhase.ready || phase === AppPhase.noFamily;
export const isSettling = (phase: AppPhase): boolean => phase === AppPhase.loading || phase === AppPhase.error;
