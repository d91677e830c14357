// What decides a build's backend, and what a release build cannot do without.

/** A file each build leaves in its folder, so a release step can tell an embedded build from a hosted one. */
export const BUILD_MARKER = 'kl-build.json';

type Env = Record<string, string | undefined>;

const set = (v: string | undefined): boolean => typeof v === 'string' && v.trim() !== '';

/** With the hosted backend's address and key the build carries no embedded engine and no demo. */
export function isHostedBuild(env: Env): boolean {
  return set(env.VITE_SUPABASE_URL) && set(env.VITE_SUPABASE_PUBLISHABLE_KEY);
}

/**
 * Why a `--mode hosted` build must not go ahead, as one line naming the setting, or null.
 * Without the backend's address and key the build would be the demo.
 */
export function hostedSettingProblem(env: Env): string | null {
  for (const name of ['VITE_SUPABASE_URL', 'VITE_SUPABASE_PUBLISHABLE_KEY']) {
    if (!set(env[name])) return `${name} is not set: fill it in .env.hosted (see .env.example) before npm run build:hosted`;
  }
  if (!/^https:\/\/[^/\s]+/.test(env.VITE_SUPABASE_URL!.trim())) {
    return 'VITE_SUPABASE_URL must be an https:// address (in .env.hosted)';
  }
  return null;
}
