import { startService } from '../src/server';
import { defineServiceSuite } from './suite';

defineServiceSuite('gateway on PGlite', () => startService({ port: 0, dev: true, emailCooldownSeconds: 0 }));
