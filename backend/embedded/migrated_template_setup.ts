// The run's one migration of a fresh database: every test file opens copies of it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { dumpOf, migratedFromScratch } from './pglite_node';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  // A watching run lives through edits of the migrations: there each test file migrates its own.
  if (project.config.watch) return;
  const dir = await mkdtemp(join(tmpdir(), 'kl-migrated-'));
  const file = join(dir, 'pgdata.tar');
  const dump = await dumpOf(await migratedFromScratch());
  await writeFile(file, new Uint8Array(await dump.arrayBuffer()));
  project.provide('migratedDataDir', file);
  return () => rm(dir, { recursive: true, force: true });
}
