// Test databases live as long as the test that opened them: the test setup closes each
// one when its test ends, passed or failed, and those opened outside a test (a file's
// beforeAll) when the file ends. Each open database holds its own Postgres in memory.

export interface Closable {
  close(): Promise<void>;
  readonly closed?: boolean;
}

const ofTest = new Set<Closable>();
const ofFile = new Set<Closable>();
let inTest = false;

/** Hands `db` back, to be closed when the running test (or, outside a test, the file) ends. */
export function closeWhenDone<T extends Closable>(db: T): T {
  (inTest ? ofTest : ofFile).add(db);
  return db;
}

/** From the test setup's beforeEach; concurrent tests keep theirs until the file ends. */
export function testStarts(context?: { task?: { concurrent?: boolean } }): void {
  inTest = !context?.task?.concurrent;
}

export async function testEnds(): Promise<void> {
  inTest = false;
  await closeAll(ofTest);
}

export async function fileEnds(): Promise<void> {
  await closeAll(ofTest);
  await closeAll(ofFile);
}

// A test that closed its database itself, or left a query running, must not fail the next one.
const CLOSE_WAIT_MS = 10_000;

async function closeAll(dbs: Set<Closable>): Promise<void> {
  const all = [...dbs];
  dbs.clear();
  await Promise.all(
    all.map(async (db) => {
      if (db.closed) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)));
      await Promise.race([db.close().catch(() => undefined), late]);
      clearTimeout(timer);
    }),
  );
}
