import { boolean, integer, listOf, recordOf, text } from '../../read.js';
import { type ConsoleRecord, consoleRecord, oneOf, replyFields } from './shape.js';

// What the app shows and allows, as the owner changes it: the game rates, the contact details, the
// play instructions, the switches, the withdrawal window, the amount limits and the payee; and the
// app update the phones are offered.

export const rateGameKeys = ['single_digit', 'single_pana', 'double_pana', 'cross_pana'] as const;
export type RateGameKey = (typeof rateGameKeys)[number];

export const limitKinds = ['deposit', 'withdrawal', 'transfer'] as const;
export type LimitKind = (typeof limitKinds)[number];

/** The contact details the contact screen shows, which the owner may change. */
export const contactDetailKeys = [
  'whatsapp_no',
  'email_1',
  'mobile_1',
  'mobile_2',
  'youtube',
  'facebook',
  'instagram',
] as const;
export type ContactDetailKey = (typeof contactDetailKeys)[number];

const gameRateFields = { key: oneOf(rateGameKeys), game: text, value1: integer, value2: integer };
/** A win pays `value2` points for every `value1` bet; `game` is the row of the game rate screen. */
export const GameRateSetting = consoleRecord('GameRateSetting', gameRateFields);
export type GameRateSetting = ConsoleRecord<typeof gameRateFields>;

const contactFields = {
  whatsapp_no: text,
  email_1: text,
  mobile_1: text,
  mobile_2: text,
  youtube: text,
  facebook: text,
  instagram: text,
};
export const ContactSettings = consoleRecord('ContactSettings', contactFields);
export type ContactSettings = ConsoleRecord<typeof contactFields>;

const instructionFields = { id: integer, content: text, videoLink: text };
export const InstructionSetting = consoleRecord('InstructionSetting', instructionFields);
export type InstructionSetting = ConsoleRecord<typeof instructionFields>;

const limitFields = { kind: oneOf(limitKinds), min: integer, max: integer };
export const AmountLimit = consoleRecord('AmountLimit', limitFields);
export type AmountLimit = ConsoleRecord<typeof limitFields>;

const settingsFields = {
  rates: listOf(GameRateSetting),
  instructions: listOf(InstructionSetting),
  maintenance: boolean,
  maintenanceMessage: text,
  betting: boolean,
  /** "10:00 AM" and "6:00 PM": the window opens before noon and closes after. */
  withdrawOpen: text,
  withdrawClose: text,
  limits: listOf(AmountLimit),
  /** Empty: no UPI ID is set and deposits cannot be paid. */
  upiId: text,
  payeeName: text,
};
const settingsOptional = {
  /** Absent while the service has no contact details. */
  contacts: recordOf(ContactSettings),
  /** The payment QR the deposit screen shows, as a data: address of a PNG; absent without a UPI ID. */
  qrPng: text,
};
export const ConsoleSettings = consoleRecord('ConsoleSettings', settingsFields, settingsOptional);
export type ConsoleSettings = ConsoleRecord<typeof settingsFields, typeof settingsOptional>;

const settingsReplyFields = { ...replyFields, settings: recordOf(ConsoleSettings) };
/** The settings as they are, after the change the request made when it made one. */
export const SettingsReply = consoleRecord('SettingsReply', settingsReplyFields);
export type SettingsReply = ConsoleRecord<typeof settingsReplyFields>;

export interface SetRateBody {
  readonly game: RateGameKey;
  readonly value1: number;
  readonly value2: number;
}

/** The details to change; the others stay. */
export type SetContactsBody = Readonly<Partial<Record<ContactDetailKey, string>>>;

export interface AddInstructionBody {
  readonly content: string;
  /** An http(s) address, or empty for none. */
  readonly videoLink: string;
}

export interface RemoveInstructionBody {
  readonly id: number;
}

export interface SetMaintenanceBody {
  readonly on: boolean;
  /** The notice's text: needed to turn it on, left as it was when turning it off. */
  readonly message?: string;
}

export interface SetBettingBody {
  readonly on: boolean;
}

export interface SetWithdrawWindowBody {
  readonly open: string;
  readonly close: string;
}

export interface SetLimitsBody {
  readonly kind: LimitKind;
  readonly min: number;
  readonly max: number;
}

export interface SetPayeeBody {
  readonly upiId: string;
  readonly payeeName: string;
}

// ---- App update ---------------------------------------------------------------------------------

const updateFields = {
  /** The version the phones should run. */
  version: text,
  /** Whether a package is offered; without one, no phone is asked to update. */
  offered: boolean,
  /** The largest package, in bytes, the console may upload. */
  largestPackage: integer,
};
const updateOptional = {
  /** The published package's file name, when this service serves it. */
  file: text,
  /** The address the phones download the package from, when one is offered. */
  link: text,
};
export const UpdateState = consoleRecord('UpdateState', updateFields, updateOptional);
export type UpdateState = ConsoleRecord<typeof updateFields, typeof updateOptional>;

const updateReplyFields = { ...replyFields, update: recordOf(UpdateState) };
export const UpdateStateReply = consoleRecord('UpdateStateReply', updateReplyFields);
export type UpdateStateReply = ConsoleRecord<typeof updateReplyFields>;

const checkedPackageFields = {
  packageName: text,
  versionName: text,
  /** The SHA-256 of the certificate the package is signed with, lower-case hex. */
  certificateSha256: text,
  /** The newest signature scheme it carries: v2 or v3. */
  scheme: text,
  bytes: integer,
};
export const CheckedPackage = consoleRecord('CheckedPackage', checkedPackageFields);
export type CheckedPackage = ConsoleRecord<typeof checkedPackageFields>;

const checkReplyFields = { ...replyFields, package: recordOf(CheckedPackage), update: recordOf(UpdateState) };
/** A package that passed the check, nothing stored yet, beside what is published now. */
export const UpdateCheckReply = consoleRecord('UpdateCheckReply', checkReplyFields);
export type UpdateCheckReply = ConsoleRecord<typeof checkReplyFields>;

export interface CheckUpdateBody {
  /** The package file, base64. */
  readonly apk: string;
}

export interface PublishUpdateBody extends CheckUpdateBody {
  /** The version name the check showed: the package must still carry it. */
  readonly version: string;
}
