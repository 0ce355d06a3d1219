/*
 * Pins how JSON replies become typed records and how those are written back. The cases run from
 * the two success tests, through strict and lenient member types, to the session made from a login
 * reply, the key order of written JSON and the information screens' records. Failing cases are
 * kept as functions in the tables, so that decoding runs inside the assertion and not while the
 * tables are being built. The shared session object is never changed; variants are spread copies
 * of it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/index.js';
import {
  booleanSuccess,
  Contact,
  DecodeError,
  Galidesawarmodal,
  GameRates,
  howtoplaymodal,
  NotificationModal,
  sessionFromLoginReply,
  stringSuccess,
  UserdataModal,
  UserModel,
  UserWalletModel,
} from '../src/index.js';

/**
 * A complete session, with each member UserModel writes. Its keys are deliberately usable in
 * another order than the stored one: msg stands first here but fourth in the written record.
 */
const session = {
  msg: 'Login successful',
  unique_jwt_token: 'tok',
  user_name: 'Ravi',
  mobile: '9876543210',
  success: true,
  mobile_no: '9876543210',
  betting_status: '1',
};

describe('success tests', () => {
  // Columns are the value, the boolean result and the text-form result. The rows part only at the
  // text "true", which gives false and true. The nested lists matter because String(['true']) and
  // String([['true']]) both give "true", so a check built on String() would let them pass.
  it.each([
    [true, true, true],
    ['true', false, true],
    [false, false, false],
    ['false', false, false],
    [1, false, false],
    [null, false, false],
    [undefined, false, false],
    [['true'], false, false],
    [[['true']], false, false],
    [{ true: 'true' }, false, false],
  ])('success %j: boolean %s, string form %s', (success, asBoolean, asString) => {
    // For undefined the member is left out of the reply entirely, which is how a missing member
    // looks after JSON parsing.
    const reply: JsonObject = success === undefined ? {} : { success };
    expect(booleanSuccess(reply)).toBe(asBoolean);
    expect(stringSuccess(reply)).toBe(asString);
  });
});

describe('record strictness', () => {
  // Leniency belongs to single members: wallet_balance turns the number 150 into "150", whereas
  // min_transfer refuses the number 100 in the failing cases below. Null and absent both read as
  // undefined in the wallet record.
  it.each([
    ['wallet_balance 150 becomes "150"', () => UserWalletModel.fromJson({ wallet_balance: 150 }).wallet_balance, '150'],
    ['wallet_balance "75" stays', () => UserWalletModel.fromJson({ wallet_balance: '75' }).wallet_balance, '75'],
    ['absent wallet_balance stays absent', () => UserWalletModel.fromJson({ success: true }).wallet_balance, undefined],
    ['null reads as absent', () => UserWalletModel.fromJson({ hold_amt: null }).hold_amt, undefined],
    ['a full session record keeps its token', () => UserModel.fromJson(session).unique_jwt_token, 'tok'],
  ])('%s', (_case, read, expected) => {
    expect(read()).toBe(expected);
  });

  // Two rules meet here. UserModel needs its members present and not null, while the wallet,
  // profile and contact records may lack members but still refuse a wrong type. For hold_amt, that
  // rules out both the text '5' and the fraction 1.5.
  it.each([
    ['hold_amt as text', () => UserWalletModel.fromJson({ hold_amt: '5' })],
    ['min_transfer as a number', () => UserWalletModel.fromJson({ min_transfer: 100 })],
    ['hold_amt as a fraction', () => UserWalletModel.fromJson({ hold_amt: 1.5 })],
    ['a UserModel without betting_status', () => UserModel.fromJson({ ...session, betting_status: undefined })],
    ['a UserModel with a null member', () => UserModel.fromJson({ ...session, mobile: null })],
    ['a UserModel with success as text', () => UserModel.fromJson({ ...session, success: 'true' })],
    ['a Profile with a numeric mobile', () => UserdataModal.fromJson({ profile: { mobile: 9876543210 } })],
    ['a profile that is not an object', () => UserdataModal.fromJson({ profile: 'Ravi' })],
    ['a Contact with success as text', () => Contact.fromJson({ success: 'true' })],
    ['a reply that is a list', () => Contact.fromJson([])],
  ])('%s fails', (_case, read) => {
    expect(read).toThrow(DecodeError);
  });
});

describe('the session record of a login reply', () => {
  // Some replies carry success as text, yet UserModel itself accepts only the boolean, as the
  // failing case above shows. The conversion therefore has to happen in sessionFromLoginReply,
  // before the record is stored.
  it.each([true, 'true'] as const)('success %j is kept as the boolean true', (success) => {
    const record = sessionFromLoginReply({ ...session, success });
    expect(record.success).toBe(true);
    // Takes the record through JSON text and back, as storing it would. The result equals session,
    // whose success is the boolean, even when the reply said 'true'.
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(UserModel.toJson(record))))).toEqual(session);
  });

  // The first three rows spoil only success. The last two carry a passing 'true', so their failure
  // has to come from betting_status or mobile.
  it.each([
    ['success false', { ...session, success: false }],
    ['success "yes"', { ...session, success: 'yes' }],
    ['success ["true"]', { ...session, success: ['true'] }],
    ['no betting_status', { ...session, success: 'true', betting_status: null }],
    ['a numeric mobile', { ...session, success: 'true', mobile: 9876543210 }],
  ])('%s is no session', (_case, reply) => {
    expect(() => sessionFromLoginReply(reply)).toThrow(DecodeError);
  });
});

describe('toJson key order', () => {
  it('writes the session record in its stored order', () => {
    // Compares lists of keys, since toEqual on two objects ignores key order and would miss a
    // reordering.
    expect(Object.keys(UserModel.toJson(UserModel.fromJson(session)))).toEqual([
      'unique_jwt_token',
      'user_name',
      'mobile',
      'msg',
      'success',
      'mobile_no',
      'betting_status',
    ]);
  });

  it('writes all eleven wallet members, absent ones as null', () => {
    // Two members are given, so the other nine have to be filled in by toJson; msg stands for them
    // in the check below.
    const json = UserWalletModel.toJson(UserWalletModel.fromJson({ wallet_balance: 150, hold_amt: 20 }));
    expect(Object.keys(json)).toEqual([
      'success',
      'wallet_balance',
      'hold_amt',
      'transfer_point_status',
      'min_withdrawal',
      'max_withdrawal',
      'min_transfer',
      'max_transfer',
      'withdraw_open_time',
      'withdraw_close_time',
      'msg',
    ]);
    expect(json.wallet_balance).toBe('150');
    expect(json.msg).toBeNull();
  });

  it('writes the profile reply with its nested records, leaving out absent ones', () => {
    const full = UserdataModal.fromJson({
      success: true,
      msg: 'ok',
      payment_option: { phone_pay_number: '3', paytm_number: '1' },
      profile: { user_name: 'Ravi', mobile: '9876543210' },
    });
    // Compared as text to fix the order at each level. The input gives phone_pay_number before
    // paytm_number, and success first, but the output follows the records' own order.
    expect(JSON.stringify(UserdataModal.toJson(full))).toBe(
      JSON.stringify({
        profile: {
          mobile: '9876543210',
          wallet_balance: null,
          username: null,
          user_name: 'Ravi',
          userDB_id: null,
          my_code: null,
        },
        payment_option: { paytm_number: '1', google_pay_number: null, phone_pay_number: '3' },
        msg: 'ok',
        success: true,
      }),
    );
    // An absent nested record is dropped, while an absent plain member is written as null; hence
    // no profile or payment_option here.
    expect(UserdataModal.toJson(UserdataModal.fromJson({}))).toEqual({ msg: null, success: null });
  });
});

describe('information records', () => {
  // In the first row both keys are present and '10' wins over '99', so the Hindi key is a fallback
  // and never overrides. A null English rate counts as absent and lets the Hindi '95' through.
  it.each([
    ['the English key', { single_digit_val_1: '10', एकल_अंक_val_1: '99' }, 'single_digit_val_1', '10'],
    ['the Hindi key when the English one is absent', { एकल_अंक_val_1: '9.5' }, 'single_digit_val_1', '9.5'],
    [
      'the Hindi key when the English one is null',
      { cross_pana_val_2: null, क्रॉस_पना_val_2: '95' },
      'cross_pana_val_2',
      '95',
    ],
    ['neither key', { _id: '1' }, 'double_pana_val_1', undefined],
    ['a key without a Hindi name', { _id: 'r1' }, '_id', 'r1'],
  ] as const)('a rate is read under %s', (_case, gameRates, key, expected) => {
    expect(Galidesawarmodal.fromJson({ success: true, game_rates: gameRates }).game_rates?.[key]).toBe(expected);
  });

  // The Hindi row has no English key, so the fallback value is what gets refused: it is held to
  // the same text rule. A wrong type inside a list entry fails the whole reply.
  it.each([
    ['a rate as a number', () => GameRates.fromJson({ single_pana_val_1: 10 })],
    ['a Hindi rate as a number', () => GameRates.fromJson({ डबल_पना_val_2: 95 })],
    ['game_rates as a list', () => Galidesawarmodal.fromJson({ game_rates: [] })],
    ['content that is not a list', () => howtoplaymodal.fromJson({ content: 'Play' })],
    ['a content entry as text', () => howtoplaymodal.fromJson({ content: ['Play'] })],
    ['a notice title as a number', () => NotificationModal.fromJson({ notices: [{ title: 7 }] })],
    ['success as text', () => NotificationModal.fromJson({ success: 'true' })],
  ])('%s fails', (_case, read) => {
    expect(read).toThrow(DecodeError);
  });

  it('reads notices and instructions with absent members left absent', () => {
    const notices = NotificationModal.fromJson({
      success: true,
      notices: [{ title: 'Holiday', notice_msg_hindi: null }],
    });
    expect(notices.notices).toEqual([{ title: 'Holiday' }]);
    // A missing list stays undefined and is not turned into an empty one.
    expect(NotificationModal.fromJson({ success: true }).notices).toBeUndefined();
    const play = howtoplaymodal.fromJson({ content: [{ how_to_play_content: 'Pick a market', video_link: null }] });
    expect(play.content).toEqual([{ how_to_play_content: 'Pick a market' }]);
  });
});
