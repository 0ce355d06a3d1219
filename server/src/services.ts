import type { Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import type { LoginThrottle } from './domain/loginThrottle.js';

/** What the routes work with; one set per app instance. */
export interface Services {
  readonly config: ServerConfig;
  readonly db: Db;
  readonly clock: Clock;
  readonly loginThrottle: LoginThrottle;
}
