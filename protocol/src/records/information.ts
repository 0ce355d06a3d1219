// The information screens' reply records (game rates, how to play, notices).
import {
  boolean,
  DecodeError,
  isJsonObject,
  type JsonObject,
  listOf,
  type OptionalRecord,
  optionalRecord,
  type RecordType,
  recordOf,
  text,
} from '../read.js';

/** Each rate key with the Hindi name some servers send instead; null for keys without one. */
const rateKeys = {
  _id: null,
  single_digit_val_1: 'एकल_अंक_val_1',
  single_digit_val_2: 'एकल_अंक_val_2',
  single_pana_val_1: 'सिंगल_पना_val_1',
  single_pana_val_2: 'सिंगल_पना_val_2',
  double_pana_val_1: 'डबल_पना_val_1',
  double_pana_val_2: 'डबल_पना_val_2',
  cross_pana_val_1: 'क्रॉस_पना_val_1',
  cross_pana_val_2: 'क्रॉस_पना_val_2',
  insert_date: null,
  updated_date: null,
} as const;

export type RateKey = keyof typeof rateKeys;
export type GameRates = { readonly [K in RateKey]?: string };

const rateKeyList = Object.keys(rateKeys) as RateKey[];

function readRate(object: JsonObject, key: RateKey): string | undefined {
  const hindiKey = rateKeys[key];
  const english = object[key];
  if (english !== undefined && english !== null) return text.read(english, key, 'GameRates');
  if (hindiKey === null) return undefined;
  const hindi = object[hindiKey];
  return hindi === undefined || hindi === null ? undefined : text.read(hindi, hindiKey, 'GameRates');
}

/** The payout rates; a rate missing under its English key is read under its Hindi key. */
export const GameRates: RecordType<GameRates> = {
  name: 'GameRates',
  fromJson(json) {
    if (!isJsonObject(json)) throw new DecodeError('GameRates: the reply is not a JSON object');
    const result: Partial<Record<RateKey, string>> = {};
    for (const key of rateKeyList) {
      const value = readRate(json, key);
      if (value !== undefined) result[key] = value;
    }
    return result;
  },
  toJson(value) {
    const out: JsonObject = {};
    for (const key of rateKeyList) out[key] = value[key] ?? null;
    return out;
  },
};

const rateReplyFields = { game_rates: recordOf(GameRates), msg: text, success: boolean };
/** The game-rates reply. */
export const Galidesawarmodal = optionalRecord('Galidesawarmodal', rateReplyFields, {
  omitWhenAbsent: ['game_rates'],
});
export type Galidesawarmodal = OptionalRecord<typeof rateReplyFields>;

const contentFields = { how_to_play_content: text, video_link: text };
/** One entry of the play instructions. */
export const Content = optionalRecord('Content', contentFields);
export type Content = OptionalRecord<typeof contentFields>;

const howToPlayFields = { content: listOf(Content), msg: text, success: boolean };
/** The how-to-play reply. */
export const howtoplaymodal = optionalRecord('howtoplaymodal', howToPlayFields, { omitWhenAbsent: ['content'] });
export type howtoplaymodal = OptionalRecord<typeof howToPlayFields>;

const noticeFields = {
  title: text,
  notice_title_hindi: text,
  msg: text,
  notice_msg_hindi: text,
  notice_date: text,
  insert_date: text,
};
/** One notice of the operator, in English and Hindi. */
export const Notices = optionalRecord('Notices', noticeFields);
export type Notices = OptionalRecord<typeof noticeFields>;

const noticeReplyFields = { notices: listOf(Notices), mobile_no: text, msg: text, success: boolean };
/** The notices reply. */
export const NotificationModal = optionalRecord('NotificationModal', noticeReplyFields, {
  omitWhenAbsent: ['notices'],
});
export type NotificationModal = OptionalRecord<typeof noticeReplyFields>;
