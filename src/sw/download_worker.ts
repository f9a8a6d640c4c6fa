// Entry of the fallback download worker (see worker_downloads.ts).
import { startWorkerDownloads } from './worker_downloads';

startWorkerDownloads(globalThis);
