import type { Generated, Selectable } from 'kysely';

// Tables of the information screens: notices, play instructions.

/** A notice of the operator to every player, in English and, when given, in Hindi. */
export interface NoticesTable {
  id: Generated<number>;
  title: string;
  message: string;
  /** Null without a translation: the app then shows the English text. */
  title_hindi: string | null;
  message_hindi: string | null;
  created_at: string;
}

/** One entry of the play instructions, shown in id order. */
export interface PlayInstructionsTable {
  id: Generated<number>;
  content: string;
  /** An http(s) address of a video about the entry; empty when there is none. */
  video_link: string;
  created_at: string;
}

export interface InformationTables {
  notices: NoticesTable;
  play_instructions: PlayInstructionsTable;
}

export type NoticeRow = Selectable<NoticesTable>;
export type PlayInstructionRow = Selectable<PlayInstructionsTable>;
