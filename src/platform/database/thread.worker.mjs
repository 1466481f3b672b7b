// A Node thread runs plain JavaScript: the database's thread is written in TypeScript, so
// the loader that the tests and benches run under is registered in it first.
import { register } from 'tsx/esm/api';

register();
await import('./thread.worker.ts');
