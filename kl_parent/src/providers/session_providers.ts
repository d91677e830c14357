import { atom, type Atom, type Getter } from 'jotai';
import type { AuthSession, Row } from 'kl_core/backend/backend_client';
import { AuthService, type AuthState } from 'kl_core/auth/auth_service';
import type { Family, FamilyMember } from 'kl_core/models/family';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { AppPhase, derivePhase } from '../navigation/app_phase';
import { currentValue, equalAtom, futureProvider, streamProvider, type AsyncProvider } from './async_value';

export { AppPhase } from '../navigation/app_phase';

/** The events of the auth service; loading until the first one arrives. */
export const authStateProvider: AsyncProvider<AuthState> = streamProvider<AuthState>(
  () => () => AuthService.instance.onAuthStateChange,
);

/** The session, read again at every change of the auth state. */
export const sessionProvider: Atom<AuthSession | null> = atom((get) => {
  get(authStateProvider);
  return AuthService.instance.session;
});

/** Changes only when the id itself changes: a refreshed session of the same user reloads nothing. */
export const userIdProvider: Atom<string | null> = atom((get) => get(sessionProvider)?.user.id ?? null);

/** The scope of every user-scoped provider. */
export const userScope = (get: Getter): string | null => get(userIdProvider);

export const familyProvider: AsyncProvider<Family | null> = futureProvider<Family | null>(
  (get) => (get(userIdProvider) === null ? null : FamilyRepo.instance.primaryFamily()),
  { scope: userScope },
);

/** The id of the family held, also while it loads again; null while none is held. */
export const familyIdProvider: Atom<string | null> = atom((get) => currentValue(get(familyProvider), null)?.id ?? null);

export const appPhaseProvider: Atom<AppPhase> = atom((get) => {
  const auth = get(authStateProvider);
  return derivePhase({
    authSettled: auth.hasValue || auth.hasError,
    signedIn: get(sessionProvider) !== null,
    // Read only when signed in: signed out, the family is not watched.
    family: () => get(familyProvider),
  });
});

export const membersProvider: AsyncProvider<FamilyMember[]> = futureProvider<FamilyMember[]>(
  (get) => {
    const familyId = get(familyIdProvider);
    return familyId === null ? [] : FamilyRepo.instance.members(familyId);
  },
  { scope: userScope, autoDispose: true },
);

export const myMemberProvider: Atom<FamilyMember | null> = equalAtom((get) => {
  const userId = get(userIdProvider);
  const members = currentValue(get(membersProvider), [] as FamilyMember[]);
  return members.find((m) => m.userId === userId) ?? null;
});

export const profileProvider: AsyncProvider<Row | null> = futureProvider<Row | null>(
  (get) => (get(userIdProvider) === null ? null : FamilyRepo.instance.myProfile()),
  { scope: userScope, autoDispose: true },
);
