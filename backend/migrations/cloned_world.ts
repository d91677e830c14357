import { buildWorld, type World } from './sql_fixtures';

/** A test's own copy of the two-family world; every `buildWorld()` is one now. */
export function clonedWorlds(): () => Promise<World> {
  return buildWorld;
}
