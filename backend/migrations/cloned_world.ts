import type { PGlite } from '@electric-sql/pglite';
import { buildWorld, type World } from './sql_fixtures';

/**
 * A test's own copy of the two-family world: built once per test file, then each call
 * hands out a clone of its database (a fraction of a build), so tests never see each
 * other's rows.
 */
export function clonedWorlds(): () => Promise<World> {
  let template: Promise<World> | null = null;
  let last: PGlite | null = null;
  return async () => {
    template ??= buildWorld();
    const world = await template;
    // The clone before this one belongs to a finished test.
    void last?.close().catch(() => undefined);
    last = (await world.db.clone()) as PGlite;
    return { ...world, db: last };
  };
}
