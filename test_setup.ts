// Every date rule must hold in the family's own time zone; tests run there.
process.env.TZ = 'Asia/Seoul';

import { afterAll, afterEach, beforeEach } from 'vitest';
// Log lines are asserted through debugLogLines(); printing them only buries failures.
import { setDebugSink } from 'kl_core/log';
import { fileEnds, testEnds, testStarts } from '@backend/embedded/db_lifetimes';
setDebugSink(() => undefined);

// Registered first, so these run around all of a file's own hooks.
beforeEach(testStarts);
afterEach(testEnds);
afterAll(fileEnds);
