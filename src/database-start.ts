// Evaluated before anything else of the app (it is main.ts's first import): the database is what the
// first screen waits for longest, its engine being a WebAssembly build to fetch and compile, so its
// worker starts before the rest of the app is evaluated.
import { compilesOnly } from './app/services/platform/start-code';
import { startDatabaseWorker } from './app/services/storage/database-worker';

if (!compilesOnly(globalThis)) startDatabaseWorker();
