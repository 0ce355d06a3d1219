import { boolean, integer, listOf, text } from '../../read.js';
import { operatorRecord } from './read.js';

/** One entry of the activity log; names, subjects and values are plain text, never markup. */
export const ActivityEntry = operatorRecord(
  'ActivityEntry',
  {
    id: integer,
    /** ISO 8601. */
    at: text,
    /** "operator" or "command-line". */
    actor_kind: text,
    actor_name: text,
    kind: text,
  },
  {
    player_id: integer,
    subject: text,
    /** JSON texts of the values before and after the change. */
    before: text,
    after: text,
  },
);
export type ActivityEntry = ReturnType<typeof ActivityEntry.fromJson>;

/** A page of the log, newest first; `more` when older entries follow (ask with `before` the last id). */
export const ActivityPage = operatorRecord('ActivityPage', {
  success: boolean,
  msg: text,
  entries: listOf(ActivityEntry),
  more: boolean,
});
export type ActivityPage = ReturnType<typeof ActivityPage.fromJson>;

/** Every filter is optional; several narrow the search together. */
export interface ActivitySearchRequest {
  /** The operator's name as the log shows it ("command line" for the command line). */
  readonly operator?: string;
  readonly player_id?: number;
  readonly kind?: string;
  /** Entries older than this id: the next page. */
  readonly before?: number;
  /** At most 200; 50 when not given. */
  readonly limit?: number;
}
