import type { Catalog } from './rest/catalog';
import type { ServiceOptions } from './config';
import type { Database } from './db/types';
import type { DevPasskey } from './passkeys/devPasskey';

/** What every request of one gateway is served with: its database, catalogue and settings. */
export interface GatewayContext {
  db: Database;
  catalog: Catalog;
  options: ServiceOptions;
  devPasskey?: DevPasskey;
  /** This gateway's number among the workers of `--workers N`; absent when it runs alone. */
  workerIndex?: number;
}
