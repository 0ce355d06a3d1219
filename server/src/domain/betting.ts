import type { UserRow } from '../db/schema.js';
import type { ServiceSettings, Switch } from './settings.js';

/** A player may bet while the operator's switch is on and the player's own betting is not stopped. */
export function bettingStatusFor(player: UserRow, settings: ServiceSettings): Switch {
  return settings.betting_status === '1' && player.betting_status === '1' ? '1' : '0';
}
