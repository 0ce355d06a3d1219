import type { Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import type { LoginThrottle } from './domain/loginThrottle.js';
import type { HashSlots } from './domain/passwords.js';

/** What the routes work with; one set per app instance. */
export interface Services {
  readonly config: ServerConfig;
  readonly db: Db;
  readonly clock: Clock;
  readonly loginThrottle: LoginThrottle;
  /** The password hashes this process may compute at once. */
  readonly hashSlots: HashSlots;
}
