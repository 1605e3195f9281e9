/*
 * Runs the shared suite against a gateway started in-process, without a databaseUrl.
 */
import { startService } from '../src/server';
import { LOOSE_SIGNIN_LIMITS } from './helpers';
import { defineServiceSuite } from './suite';

defineServiceSuite('gateway on PGlite', () => startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS }));
