// Every date rule must hold in the family's own time zone; tests run there.
process.env.TZ = 'Asia/Seoul';

// Log lines are asserted through debugLogLines(); printing them only buries failures.
import { setDebugSink } from 'kl_core/log';
setDebugSink(() => undefined);
