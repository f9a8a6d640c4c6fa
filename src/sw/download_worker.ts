// Entry of the fallback download worker (see worker_downloads.ts).
import { startWorkerDownloads, type WorkerScope } from './worker_downloads';

startWorkerDownloads(globalThis as unknown as WorkerScope);
