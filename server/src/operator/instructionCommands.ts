/*
 * Lists, adds and removes the entries of How To Play. Additions and removals go to domain
 * functions that take the command line as the one making the change, while the argument checks
 * stay here and come first. An entry's id, as printed by the list, is what the removal expects.
 */
import { listInstructions, longestInstruction } from '../domain/instructions.js';
import { addRecordedInstruction, removeRecordedInstruction, videoLinkProblem } from '../domain/settingChanges.js';
import { expectArgumentCount, idArgument, type OperatorCommand, UsageError } from './command.js';
import { byCommandLine } from './recordedChange.js';
import { textArgument } from './textArguments.js';

export const instructionCommand: OperatorCommand = {
  name: 'instructions',
  usage: [
    ['instructions list', 'the entries of How To Play, in the order shown'],
    ['instructions add "<text>" [<video address>]', 'add an entry at the end, with an http(s) video address or none'],
    ['instructions remove <entry id>', 'remove an entry'],
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    switch (action) {
      case 'list': {
        expectArgumentCount(rest, 0, '"instructions list"');
        const entries = await listInstructions(context.db);
        if (entries.length === 0) return ['No entries: the app shows only its heading'];
        // An entry without a video shows no brackets: "3  Pick a market" against "4  Add points
        // [address]".
        return entries.map(
          (entry) => `${entry.id}  ${entry.content}${entry.video_link === '' ? '' : `  [${entry.video_link}]`}`,
        );
      }
      case 'add': {
        // The shared count check knows one exact number, so the optional address needs its own
        // test. It also catches a text of three or more words left unquoted, which arrives as
        // separate arguments.
        if (rest.length !== 1 && rest.length !== 2) {
          throw new UsageError(`"instructions add" takes 1 or 2 arguments (got ${rest.length})`);
        }
        const content = textArgument(rest[0], 'The text', longestInstruction);
        // A missing address becomes the empty string, the same value the list above reads as no
        // video.
        const videoLink = rest[1] ?? '';
        const linkProblem = videoLinkProblem(videoLink);
        if (linkProblem !== undefined) throw new UsageError(`${linkProblem} (got "${videoLink}")`);
        const entry = await addRecordedInstruction(context.db, { content, videoLink }, byCommandLine(context));
        return [`Entry ${entry.id} added: ${entry.content}`];
      }
      case 'remove': {
        expectArgumentCount(rest, 1, '"instructions remove"');
        const id = idArgument(rest[0], 'The entry id');
        const removed = await removeRecordedInstruction(context.db, id, byCommandLine(context));
        // Undefined means that no entry had this id, so the operator is pointed to the list.
        if (removed === undefined) {
          throw new UsageError(`There is no entry ${id} (see "instructions list")`);
        }
        return [`Entry ${id} removed`];
      }
      default:
        throw new UsageError(
          `Say "instructions list", "instructions add" or "instructions remove" (got "${action ?? ''}")`,
        );
    }
  },
};
