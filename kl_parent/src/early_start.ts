// The page's first script: the embedded database's worker starts loading its engine and
// files before the app's own modules have run. A hosted build gets this module empty.
import { startEmbeddedWorker } from 'kl_core/backend/embedded_worker_handle';

startEmbeddedWorker();
