/*
 * Wraps each content request in a typed function, so that a page needs to know neither endpoint
 * names nor reply fields. Reads take an optional abort signal for a loader to cancel; changes take
 * none, so a change once sent is not called back from here. Changes put the reply's `markets`,
 * `banners` or `notices` under the one name `list`, the shape `useChangeableList` stores and
 * announces. Nothing is caught or kept here: a failed call rejects to the caller.
 */
import type {
  ContentBanner,
  ContentMarket,
  ContentNotice,
  Direction,
  MarketFields,
  NoticeFields,
} from '@matka/protocol/operator';
import { call } from './api';

// The content pages' requests: markets, banners, notices. Each change replies with the whole list
// as it now stands, and the server's words for what was done.

export type { Direction, MarketFields, NoticeFields };
export type Market = ContentMarket;
export type Banner = ContentBanner;
export type Notice = ContentNotice;

/**
 * `list` is meant to replace what the page holds, not to be merged into it.
 */
export interface Changed<T> {
  readonly msg: string;
  readonly list: readonly T[];
}

export async function marketList(signal?: AbortSignal): Promise<readonly Market[]> {
  return (await call('contentMarkets', {}, signal)).markets;
}

export async function addMarket(fields: MarketFields): Promise<Changed<Market>> {
  const reply = await call('addContentMarket', fields);
  return { msg: reply.msg, list: reply.markets };
}

export async function editMarket(id: number, fields: MarketFields): Promise<Changed<Market>> {
  const reply = await call('editContentMarket', { marketId: id, ...fields });
  return { msg: reply.msg, list: reply.markets };
}

export async function moveMarket(id: number, direction: Direction): Promise<Changed<Market>> {
  // The market's id goes as `id` here but as `marketId` in an edit or a switch, so the bodies are
  // not interchangeable.
  const reply = await call('moveContentMarket', { id, direction });
  return { msg: reply.msg, list: reply.markets };
}

export async function switchMarket(id: number, on: boolean): Promise<Changed<Market>> {
  const reply = await call('switchContentMarket', { marketId: id, on });
  return { msg: reply.msg, list: reply.markets };
}

/**
 * Only the read brings `uploadLimit`; a change's reply is narrowed to message and list, so a page
 * has to keep the limit from its load.
 */
export interface Banners {
  readonly list: readonly Banner[];
  /** The largest picture the server takes, in bytes. */
  readonly uploadLimit: number;
}

export async function bannerList(signal?: AbortSignal): Promise<Banners> {
  const reply = await call('contentBanners', {}, signal);
  return { list: reply.banners, uploadLimit: reply.uploadLimit };
}

export async function uploadBanner(image: string): Promise<Changed<Banner>> {
  const reply = await call('uploadBanner', { image });
  return { msg: reply.msg, list: reply.banners };
}

export async function moveBanner(id: number, direction: Direction): Promise<Changed<Banner>> {
  const reply = await call('moveBanner', { id, direction });
  return { msg: reply.msg, list: reply.banners };
}

export async function removeBanner(id: number): Promise<Changed<Banner>> {
  // Removing sends `bannerId`, while moving sends plain `id`.
  const reply = await call('removeBanner', { bannerId: id });
  return { msg: reply.msg, list: reply.banners };
}

export async function noticeList(signal?: AbortSignal): Promise<readonly Notice[]> {
  return (await call('contentNotices', {}, signal)).notices;
}

export async function addNotice(fields: NoticeFields): Promise<Changed<Notice>> {
  const reply = await call('addContentNotice', fields);
  return { msg: reply.msg, list: reply.notices };
}

export async function editNotice(id: number, fields: NoticeFields): Promise<Changed<Notice>> {
  const reply = await call('editContentNotice', { noticeId: id, ...fields });
  return { msg: reply.msg, list: reply.notices };
}

export async function removeNotice(id: number): Promise<Changed<Notice>> {
  const reply = await call('removeContentNotice', { noticeId: id });
  return { msg: reply.msg, list: reply.notices };
}
