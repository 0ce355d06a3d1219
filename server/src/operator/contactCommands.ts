/*
 * Shows the contact details of the app and changes the ones named by options. One table pairs each
 * option with its detail and drives the parsing, the error texts and the printed list, so all of
 * them follow its order. Every option is read and checked before the single call that writes, so
 * one bad value leaves all the details as they were.
 */
import { type ContactChanges, contactProblem, type ShownContact } from '../domain/contactChanges.js';
import { type ContactDetails, readContacts } from '../domain/contacts.js';
import { changeContactDetails } from '../domain/settingChanges.js';
import { expectArgumentCount, type OperatorCommand, UsageError } from './command.js';
import { byCommandLine } from './recordedChange.js';

/** Each option and the detail it sets, in the order of the contact screen. */
const options: readonly (readonly [option: string, detail: ShownContact])[] = [
  ['whatsapp', 'whatsapp_no'],
  ['email-1', 'email_1'],
  ['mobile-1', 'mobile_1'],
  ['mobile-2', 'mobile_2'],
  ['youtube', 'youtube'],
  ['facebook', 'facebook'],
  ['instagram', 'instagram'],
];

/** Reads "--name value" or "--name=value" pairs: any of the options, each at most once, at least one. */
function contactChanges(args: readonly string[]): ContactChanges {
  // Doubles as the record of options already seen: a detail that is still undefined has not been
  // given.
  const changes: ContactChanges = {};
  const listed = options.map(([option]) => `--${option}`).join(', ');
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? '';
    // Names may hold digits, as in "--email-1". Without "=" the second group is undefined and the
    // value is the next argument; "--youtube=" gives an empty string, which counts as a value and
    // goes to the check.
    const match = /^--([a-z][a-z0-9-]*)(?:=(.*))?$/s.exec(arg);
    if (match === null) throw new UsageError(`"contact set" takes ${listed} (got "${arg}")`);
    const option = match[1] ?? '';
    const detail = options.find(([candidate]) => candidate === option)?.[1];
    if (detail === undefined) throw new UsageError(`"contact set" has no option --${option} (it takes ${listed})`);
    if (changes[detail] !== undefined) throw new UsageError(`--${option} is given twice`);
    let value = match[2];
    if (value === undefined) {
      const next = args[index + 1];
      // A following argument that starts with "--" is taken for the next option, so a value that
      // begins that way must be written with "=".
      if (next === undefined || next.startsWith('--')) throw new UsageError(`--${option} needs a value`);
      value = next;
      index++;
    }
    const problem = contactProblem(detail, value);
    if (problem !== undefined) throw new UsageError(`--${option} ${problem} (got "${value}")`);
    changes[detail] = value;
  }
  if (Object.keys(changes).length === 0) throw new UsageError(`"contact set" needs at least one of ${listed}`);
  return changes;
}

function describeContacts(details: ContactDetails): string[] {
  // Padding to 10 fits the longest option name, "instagram" with 9 letters, and keeps the values
  // in one column.
  return options.map(([option, detail]) => `  --${option.padEnd(10)} ${details[detail]}`);
}

export const contactCommand: OperatorCommand = {
  name: 'contact',
  usage: [
    ['contact show', 'the contact details the app shows'],
    [
      'contact set [--whatsapp <10 digits>] [--email-1 <e-mail>] [--mobile-1 <10 digits>] [--mobile-2 <10 digits, Telegram name or address>] [--youtube <address>] [--facebook <address>] [--instagram <address>]',
      'change the details given and keep the others; addresses are http(s); --mobile-2 is what the Telegram entry opens',
    ],
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    switch (action) {
      case 'show': {
        expectArgumentCount(rest, 0, '"contact show"');
        const details = await readContacts(context.db);
        if (details === undefined) return ['No contact details'];
        return ['Contact details:', ...describeContacts(details)];
      }
      case 'set': {
        const changes = contactChanges(rest);
        const details = await changeContactDetails(context.db, changes, byCommandLine(context));
        // A plain Error, not a UsageError: the arguments were right, so the operator gets one line
        // without the usage.
        if (details === undefined) throw new Error('There are no contact details to change');
        // Counts the options given, not the values that differ: setting two of them prints "2 of
        // 7" even if one already had that value.
        return [
          `Contact details changed (${Object.keys(changes).length} of ${options.length}):`,
          ...describeContacts(details),
        ];
      }
      default:
        throw new UsageError(`Say "contact show" or "contact set" (got "${action ?? ''}")`);
    }
  },
};
