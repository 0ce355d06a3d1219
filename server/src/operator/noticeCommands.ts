/*
 * Lists, adds and removes the players' notices from the command line. Listing reads the database
 * directly, while adding and removing go through `recordedChange`, which is given one callback
 * that makes the change on `trx` and another that turns its result into the entry describing the
 * change. The same formatter serves the list and the confirmation of a new notice.
 */
import type { NoticeRow } from '../db/informationSchema.js';
import { momentText } from '../domain/dateTexts.js';
import {
  addNotice,
  listNotices,
  longestNoticeMessage,
  longestNoticeTitle,
  noticeFacts,
  removeNotice,
} from '../domain/notices.js';
import { serviceMoment } from '../domain/serviceTime.js';
import { expectArgumentCount, idArgument, type OperatorCommand, type OperatorContext, UsageError } from './command.js';
import { recordedChange } from './recordedChange.js';
import { textArgument } from './textArguments.js';

/**
 * Returns one string with line breaks; the callers split it so that each line becomes an output
 * line of its own.
 */
function describeNotice(notice: NoticeRow, context: OperatorContext): string {
  const when = momentText(serviceMoment(new Date(notice.created_at), context.timeZone));
  // Title and message are filled in separately, so a notice with only a Hindi title shows the
  // placeholder just for the message.
  const hindi = (text: string | null) => text ?? '(no Hindi text: the English one is shown)';
  return [
    `${notice.id}  ${when}`,
    `    ${notice.title}: ${notice.message}`,
    `    ${hindi(notice.title_hindi)}: ${hindi(notice.message_hindi)}`,
  ].join('\n');
}

export const noticeCommand: OperatorCommand = {
  name: 'notice',
  usage: [
    ['notice list', "the players' notices, newest first"],
    [
      'notice add "<title>" "<hindi title>" "<message>" "<hindi message>"',
      'add a notice; give "" for a Hindi text to show the English one in Hindi too',
    ],
    ['notice remove <notice id>', 'remove a notice'],
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    switch (action) {
      case 'list': {
        expectArgumentCount(rest, 0, '"notice list"');
        const notices = await listNotices(context.db);
        if (notices.length === 0) return ['No notices'];
        return notices.flatMap((notice) => describeNotice(notice, context).split('\n'));
      }
      case 'add': {
        expectArgumentCount(rest, 4, '"notice add"');
        const [title, titleHindi, message, messageHindi] = rest;
        // On the command line "" stands for no Hindi text; it becomes undefined here so that an
        // absent text is not handed to `addNotice` as an empty one.
        const orAbsent = (text: string) => (text === '' ? undefined : text);
        const notice = {
          title: textArgument(title, 'The title', longestNoticeTitle),
          titleHindi: orAbsent(textArgument(titleHindi, 'The Hindi title', longestNoticeTitle, { mayBeEmpty: true })),
          message: textArgument(message, 'The message', longestNoticeMessage),
          messageHindi: orAbsent(
            textArgument(messageHindi, 'The Hindi message', longestNoticeMessage, { mayBeEmpty: true }),
          ),
        };
        // The entry is built from the added row because its subject needs the id, which the typed
        // arguments do not contain.
        const added = await recordedChange(
          context,
          (trx) => addNotice(trx, notice, context.clock.now()),
          (row) => ({ kind: 'notice-add', subject: `notice ${row.id}`, after: noticeFacts(row) }),
        );
        // The first line, with id and time, is dropped because the heading already names the
        // notice.
        return [`Notice ${added.id} added:`, ...describeNotice(added, context).split('\n').slice(1)];
      }
      case 'remove': {
        expectArgumentCount(rest, 1, '"notice remove"');
        const id = idArgument(rest[0], 'The notice id');
        const removed = await recordedChange(
          context,
          async (trx) => {
            // The row is read before it is removed, since the entry's `before` facts come from it.
            // A notice that is not found and a removal that reports failure both give undefined,
            // which yields no entry and then the usage error below.
            const notice = (await listNotices(trx)).find((candidate) => candidate.id === id);
            return notice !== undefined && (await removeNotice(trx, id)) ? notice : undefined;
          },
          (notice) =>
            notice === undefined
              ? undefined
              : { kind: 'notice-remove', subject: `notice ${id}`, before: noticeFacts(notice) },
        );
        if (removed === undefined) throw new UsageError(`There is no notice ${id} (see "notice list")`);
        return [`Notice ${id} removed`];
      }
      default:
        throw new UsageError(`Say "notice list", "notice add" or "notice remove" (got "${action ?? ''}")`);
    }
  },
};
