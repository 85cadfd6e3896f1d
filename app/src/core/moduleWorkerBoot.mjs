// The first module of a worker thread that runs one of the app's TypeScript modules: the TypeScript
// loader is registered in this thread, then the module named by `workerData.entry` is loaded.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
