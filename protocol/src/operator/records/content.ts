import { boolean, integer, listOf, text } from '../../read.js';
import { type ConsoleRecord, consoleRecord, replyFields } from './shape.js';

// Content players see: the markets with their times and lists, the home screen's banners, the notices.

export type Direction = 'up' | 'down';

export interface MarketBody {
  readonly marketId: number;
}

/** What the console gives for a market: names, times like "4:30 PM", and the lists it shows in. */
export interface MarketFields {
  readonly name: string;
  readonly nameHindi: string;
  readonly closeTime: string;
  readonly declareTime: string;
  /** Listed on the home screen's market list. */
  readonly home: boolean;
  /** Listed in the dashboard's King Bazar list. */
  readonly kingBazar: boolean;
}

export interface EditMarketBody extends MarketBody, MarketFields {}

export interface MoveBody {
  readonly id: number;
  readonly direction: Direction;
}

export interface SwitchMarketBody extends MarketBody {
  readonly on: boolean;
}

const marketFields = {
  id: integer,
  name: text,
  nameHindi: text,
  closeTime: text,
  declareTime: text,
  home: boolean,
  kingBazar: boolean,
  /** Switched on: it takes bids in its open hours. */
  on: boolean,
  /** Taking bids at this moment. */
  openNow: boolean,
};
export const ContentMarket = consoleRecord('ContentMarket', marketFields);
export type ContentMarket = ConsoleRecord<typeof marketFields>;

const marketsFields = { ...replyFields, markets: listOf(ContentMarket) };
/** Every market in display order; the reply to each change as well. */
export const MarketsReply = consoleRecord('MarketsReply', marketsFields);
export type MarketsReply = ConsoleRecord<typeof marketsFields>;

export interface UploadBannerBody {
  /** The picture's bytes in base64: PNG, JPEG or WebP, told apart by the bytes alone. */
  readonly image: string;
}

export interface BannerBody {
  readonly bannerId: number;
}

const bannerFields = { id: integer, address: text };
const bannerOptional = { type: text, width: integer, height: integer, bytes: integer };
/** A banner; an uploaded picture's type, size in pixels and bytes too. */
export const ContentBanner = consoleRecord('ContentBanner', bannerFields, bannerOptional);
export type ContentBanner = ConsoleRecord<typeof bannerFields, typeof bannerOptional>;

const bannersFields = { ...replyFields, banners: listOf(ContentBanner), uploadLimit: integer };
/** The banners in the order the home screen shows them, and the largest upload taken, in bytes. */
export const BannersReply = consoleRecord('BannersReply', bannersFields);
export type BannersReply = ConsoleRecord<typeof bannersFields>;

/** A notice's texts; an empty Hindi text shows the English one in Hindi too. */
export interface NoticeFields {
  readonly title: string;
  readonly titleHindi: string;
  readonly message: string;
  readonly messageHindi: string;
}

export interface EditNoticeBody extends NoticeFields {
  readonly noticeId: number;
}

export interface NoticeBody {
  readonly noticeId: number;
}

/** "shownDate" is the date as the players' notices screen writes it. */
const noticeFields = { id: integer, title: text, message: text, createdAt: text, shownDate: text };
const noticeOptional = { titleHindi: text, messageHindi: text };
export const ContentNotice = consoleRecord('ContentNotice', noticeFields, noticeOptional);
export type ContentNotice = ConsoleRecord<typeof noticeFields, typeof noticeOptional>;

const noticesFields = { ...replyFields, notices: listOf(ContentNotice) };
/** Every notice, newest first, as the players' notices screen lists them. */
export const NoticesReply = consoleRecord('NoticesReply', noticesFields);
export type NoticesReply = ConsoleRecord<typeof noticesFields>;
