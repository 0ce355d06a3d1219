import { addInstruction, listInstructions, longestInstruction, removeInstruction } from '../domain/instructions.js';
import { isWebAddress } from '../domain/texts.js';
import { expectArgumentCount, idArgument, type OperatorCommand, UsageError } from './command.js';
import { recordedChange } from './recordedChange.js';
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
        return entries.map(
          (entry) => `${entry.id}  ${entry.content}${entry.video_link === '' ? '' : `  [${entry.video_link}]`}`,
        );
      }
      case 'add': {
        if (rest.length !== 1 && rest.length !== 2) {
          throw new UsageError(`"instructions add" takes 1 or 2 arguments (got ${rest.length})`);
        }
        const content = textArgument(rest[0], 'The text', longestInstruction);
        const videoLink = rest[1] ?? '';
        if (videoLink !== '' && !isWebAddress(videoLink)) {
          throw new UsageError(`The video address must start with https:// or http:// (got "${videoLink}")`);
        }
        const entry = await recordedChange(
          context,
          (trx) => addInstruction(trx, { content, videoLink }, context.clock.now()),
          (row) => ({
            kind: 'instruction-add',
            subject: `entry ${row.id}`,
            after: { content: row.content, video_link: row.video_link },
          }),
        );
        return [`Entry ${entry.id} added: ${entry.content}`];
      }
      case 'remove': {
        expectArgumentCount(rest, 1, '"instructions remove"');
        const id = idArgument(rest[0], 'The entry id');
        const removed = await recordedChange(
          context,
          async (trx) => {
            const entry = (await listInstructions(trx)).find((candidate) => candidate.id === id);
            return entry !== undefined && (await removeInstruction(trx, id)) ? entry : undefined;
          },
          (entry) =>
            entry === undefined
              ? undefined
              : {
                  kind: 'instruction-remove',
                  subject: `entry ${id}`,
                  before: { content: entry.content, video_link: entry.video_link },
                },
        );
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
