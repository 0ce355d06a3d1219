/*
 * Decodes two history replies, past bids and past wins, each a list of entries beside msg and
 * success. One entry that is not an object, or has a wrongly typed member, fails the whole reply.
 */
import { boolean, listOf, type OptionalRecord, optionalRecord, text } from '../read.js';

/**
 * Amounts stay text: points of "50" is read, the number 50 throws.
 */
const bidDataFields = {
  game_name: text,
  pana: text,
  session: text,
  session_text: text,
  digits: text,
  digit_text: text,
  closedigits: text,
  points: text,
  bid_tx_id: text,
  bid_date: text,
};
/** One past bid. */
export const BidData = optionalRecord('BidData', bidDataFields);
export type BidData = OptionalRecord<typeof bidDataFields>;

/**
 * An empty bid_data stays an empty list both ways; an absent or null one is left unset and toJson
 * omits it.
 */
const bidHistoryFields = { bid_data: listOf(BidData), msg: text, success: boolean };
/** The bid history reply. */
export const BidHistoryModal = optionalRecord('BidHistoryModal', bidHistoryFields, { omitWhenAbsent: ['bid_data'] });
export type BidHistoryModal = OptionalRecord<typeof bidHistoryFields>;

/**
 * Absent members of an entry are written as null, unlike an absent win_data, which is omitted.
 */
const winDataFields = {
  amount: text,
  transaction_type: text,
  transaction_note: text,
  amount_status: text,
  tx_request_number: text,
  winning_date: text,
  game_name: text,
  pana: text,
  session: text,
  digits: text,
  closedigits: text,
};
/** One past win. */
export const WinData = optionalRecord('WinData', winDataFields);
export type WinData = OptionalRecord<typeof winDataFields>;

const winHistoryFields = { win_data: listOf(WinData), msg: text, success: boolean };
/** The win history reply. */
export const WinHistoryModal = optionalRecord('WinHistoryModal', winHistoryFields, { omitWhenAbsent: ['win_data'] });
export type WinHistoryModal = OptionalRecord<typeof winHistoryFields>;
