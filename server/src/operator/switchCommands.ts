/*
 * Switches betting and the maintenance notice on or off by writing settings. Each command turns
 * its words into setting values and passes them to one shared function, which adds the command
 * line as the actor and the current time. The arguments are checked in full before anything is
 * written, so a mistyped command changes no setting.
 */
import { changeSettings, maintenanceTextProblem } from '../domain/settingChanges.js';
import type { SettingKey } from '../domain/settings.js';
import { expectArgumentCount, type OperatorCommand, type OperatorContext, UsageError } from './command.js';
import { byCommandLine } from './recordedChange.js';

/**
 * Exact match only: "ON", "1" or a missing word is an error, so a slip cannot flip a switch.
 */
function onOrOff(text: string | undefined): boolean {
  if (text === 'on') return true;
  if (text === 'off') return false;
  throw new UsageError(`Say "on" or "off" (got "${text ?? ''}")`);
}

/** Writes the settings and records them as they were and are, in one transaction. */
export function settingsChange(
  context: OperatorContext,
  kind: string,
  changes: Partial<Record<SettingKey, string>>,
): Promise<void> {
  return changeSettings(context.db, { kind, changes }, byCommandLine(context));
}

const betting: OperatorCommand = {
  name: 'betting',
  usage: [['betting on|off', 'let players bet, or stop all betting']],
  async run(args, context) {
    expectArgumentCount(args, 1, '"betting"');
    // Settings are stored as text, hence '1' and '0' instead of a boolean.
    const on = onOrOff(args[0]);
    await settingsChange(context, 'betting', { betting_status: on ? '1' : '0' });
    return [on ? 'Betting is on: players can open open markets' : 'Betting is off: no player can open a market'];
  },
};

const maintenance: OperatorCommand = {
  name: 'maintenance',
  usage: [
    ['maintenance on "<text>"', 'show the maintenance notice with this text; it only closes the app'],
    ['maintenance off', 'stop showing the notice'],
  ],
  async run(args, context) {
    // The first word is read before the arguments are counted, because "off" stands alone while
    // "on" may be followed by many words.
    const on = onOrOff(args[0]);
    if (!on) {
      expectArgumentCount(args, 1, '"maintenance off"');
      // Only the status is written here; this change does not touch the text of the notice.
      await settingsChange(context, 'maintenance', { maintenance_status: '0' });
      return ['Maintenance is off: the app shows no notice'];
    }
    // The words after "on" are the notice, quoted or not.
    const text = args.slice(1).join(' ').trim();
    if (text === '') throw new UsageError('"maintenance on" needs the text of the notice');
    const problem = maintenanceTextProblem(text);
    if (problem !== undefined) throw new UsageError(problem);
    // Status and text go into one change, so the notice cannot come on with the text of an earlier
    // one.
    await settingsChange(context, 'maintenance', { maintenance_status: '1', maintenance_message: text });
    return [`Maintenance is on: the app shows "${text}" and closes`];
  },
};

export const switchCommands: readonly OperatorCommand[] = [betting, maintenance];
