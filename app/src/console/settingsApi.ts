import type {
  ConsoleSettings,
  ContactDetailKey,
  LimitKind,
  OperatorReplyOf,
  RateGameKey,
  UpdateState,
} from '@matka/protocol/operator';
import { call } from './api';

// The requests of the settings and app update screens. Each change resolves with the server's
// words for what was done and the settings as they are after it.

export type { ConsoleSettings, ContactDetailKey, LimitKind, RateGameKey, UpdateState };

export interface Saved {
  readonly msg: string;
  readonly settings: ConsoleSettings;
}

function saved(reply: OperatorReplyOf<'settings'>): Saved {
  return { msg: reply.msg, settings: reply.settings };
}

export async function readSettings(signal?: AbortSignal): Promise<ConsoleSettings> {
  return (await call('settings', {}, signal)).settings;
}

export async function setRate(game: RateGameKey, value1: number, value2: number): Promise<Saved> {
  return saved(await call('setRate', { game, value1, value2 }));
}

export async function setContacts(changes: Partial<Record<ContactDetailKey, string>>): Promise<Saved> {
  return saved(await call('setContacts', changes));
}

export async function addInstruction(content: string, videoLink: string): Promise<Saved> {
  return saved(await call('addInstruction', { content, videoLink }));
}

export async function removeInstruction(id: number): Promise<Saved> {
  return saved(await call('removeInstruction', { id }));
}

export async function setMaintenance(on: boolean, message: string): Promise<Saved> {
  return saved(await call('setMaintenance', on ? { on, message } : { on }));
}

export async function setBetting(on: boolean): Promise<Saved> {
  return saved(await call('setBetting', { on }));
}

export async function setWithdrawWindow(open: string, close: string): Promise<Saved> {
  return saved(await call('setWithdrawWindow', { open, close }));
}

export async function setLimits(kind: LimitKind, min: number, max: number): Promise<Saved> {
  return saved(await call('setLimits', { kind, min, max }));
}

export async function setPayee(upiId: string, payeeName: string): Promise<Saved> {
  return saved(await call('setPayee', { upiId, payeeName }));
}

// ---- App update ----------------------------------------------------------------------------------

export interface CheckedPackage {
  readonly packageName: string;
  readonly versionName: string;
  readonly certificateSha256: string;
  readonly scheme: string;
  readonly bytes: number;
}

export async function updateState(signal?: AbortSignal): Promise<UpdateState> {
  return (await call('updateState', {}, signal)).update;
}

/** The package's facts when it passed the check; nothing is stored yet. */
export async function checkUpdate(apk: string): Promise<{ msg: string; checked: CheckedPackage }> {
  const reply = await call('checkUpdate', { apk });
  return { msg: reply.msg, checked: reply.package };
}

export async function publishUpdate(version: string, apk: string): Promise<{ msg: string; update: UpdateState }> {
  const reply = await call('publishUpdate', { version, apk });
  return { msg: reply.msg, update: reply.update };
}

// Only a PNG picture given inline is shown: never an address the page would fetch.
const pngPicture = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

export function inlinePng(address: string | undefined): string | undefined {
  return address !== undefined && pngPicture.test(address) ? address : undefined;
}

/** A file as base64, the form the update endpoints take it in. */
export async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  // In pieces, so that no call gets more arguments than the engine takes.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(text);
}
