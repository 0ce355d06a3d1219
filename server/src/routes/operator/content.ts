/*
 * Registers the console routes that list and change markets, banners and notices. Submitted fields
 * are checked before the database is touched; the write then goes through recorded, which runs it
 * in a transaction together with the activity entries its result calls for. Domain functions
 * report a taken name or a vanished row as a result, which yields no entry and which the handler
 * turns into a refusal after the transaction. A change that succeeds is answered with the full
 * list, read again after the commit, so the console can redraw from the reply.
 */
import type {
  BannerBody,
  BannersReply,
  ContentMarket,
  ContentNotice,
  EditMarketBody,
  EditNoticeBody,
  MarketFields,
  MarketsReply,
  MoveBody,
  NoticeBody,
  NoticeFields,
  NoticesReply,
  SwitchMarketBody,
  UploadBannerBody,
} from '@matka/protocol/operator';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/inTransaction.js';
import type { MarketRow } from '../../db/schema.js';
import { type ActivityEntry, recordActivity } from '../../domain/activityLog.js';
import { addUploadedBanner, bannerFileSizes, listBanners, removeBanner } from '../../domain/banners.js';
import { momentText } from '../../domain/dateTexts.js';
import { moveInOrder } from '../../domain/displayOrder.js';
import {
  type Checked,
  checkEnglishMarketName,
  checkMarketName,
  checkMarketTimes,
  describeLists,
  listsOf,
  marketFacts,
  nameTakenRefusal,
  renameMarket,
  setMarketLists,
  switchMarket,
  timesFacts,
} from '../../domain/marketChanges.js';
import {
  addMarket,
  allMarkets,
  findMarket,
  isMarketClosed,
  type MarketList,
  type MarketTimes,
  setMarketTimes,
  timesOf,
} from '../../domain/markets.js';
import {
  addNotice,
  editNotice,
  findNotice,
  listNotices,
  longestNoticeMessage,
  longestNoticeTitle,
  type NewNotice,
  noticeFacts,
  removeNotice,
} from '../../domain/notices.js';
import { type PictureReading, pictureSides, readPicture } from '../../domain/pictures.js';
import { formatClockTime, serviceMoment } from '../../domain/serviceTime.js';
import { checkStoredText, operatorTextProblem } from '../../domain/texts.js';
import { ApiError } from '../../http/apiError.js';
import type { Services } from '../../services.js';
import { type OperatorContext, registerOperatorRoute } from './operatorRoute.js';
import { idSchema, mendable, notFound, objectSchema, present } from './paging.js';

// The console's content pages, markets, banners and notices, for owners. Every rule and every
// change is the command line's own (the same domain functions and the same words); each change
// commits with its activity entry.

const shortText = { type: 'string', maxLength: 200 } as const;
/**
 * The word goes straight to moveInOrder, so the schema is where other words are refused.
 */
const directionSchema = { type: 'string', enum: ['up', 'down'] } as const;

/**
 * Unwraps the result of a domain check, throwing its refusal, so that callers can use the value
 * within an expression. As it throws at once, an operator with several faults in a form reads
 * about the first.
 */
function usable<T>(checked: Checked<T>): T {
  if (!checked.ok) throw mendable(checked.refusal);
  return checked.value;
}

/** Makes a change and its activity entries in one transaction: all are kept, or none. */
function recorded<T>(
  ctx: OperatorContext,
  work: (trx: Db) => Promise<T>,
  entries: (result: T) => readonly Omit<ActivityEntry, 'actor' | 'at'>[],
): Promise<T> {
  // The work must write through trx: a write through ctx.db would stand outside the transaction
  // and survive a rollback. An error in the work or in an entry undoes both. A refusal that is
  // returned and not thrown undoes nothing, so the work must return it before it has written
  // anything. An empty list of entries logs nothing.
  return inTransaction(ctx.db, async (trx) => {
    const result = await work(trx);
    for (const entry of entries(result)) await recordActivity(trx, { actor: ctx.actor, at: ctx.now, ...entry });
    return result;
  });
}

// ---- Markets -------------------------------------------------------------------------------------

const marketFieldsSchema = {
  name: shortText,
  nameHindi: shortText,
  closeTime: { type: 'string', maxLength: 20 },
  declareTime: { type: 'string', maxLength: 20 },
  home: { type: 'boolean' },
  kingBazar: { type: 'boolean' },
} as const;
/**
 * Used as the required list of both adding and editing, so a field added to the schema becomes
 * required in both.
 */
const marketFieldNames = Object.keys(marketFieldsSchema);

/**
 * It extends MarketTimes so that a checked form can be handed as it is to setMarketTimes and
 * timesFacts.
 */
interface CheckedMarket extends MarketTimes {
  readonly name: string;
  readonly nameHindi: string;
  readonly lists: readonly MarketList[];
}

/**
 * Turns the form into checked values, throwing at the first fault: the English name, then the
 * Hindi name, then the times. The two tick boxes become list names, so home without kingBazar
 * gives just 'market-list', and neither gives an empty array, a market on no list.
 */
function checkedMarket(body: MarketFields): CheckedMarket {
  const lists: MarketList[] = [];
  if (body.home) lists.push('market-list');
  if (body.kingBazar) lists.push('king-bazar');
  return {
    name: usable(checkEnglishMarketName(body.name)),
    nameHindi: usable(checkMarketName(body.nameHindi, 'The Hindi name')),
    ...usable(checkMarketTimes(body.closeTime, body.declareTime)),
    lists,
  };
}

/**
 * Order does not count. Equal lengths and one-way membership are enough because checkedMarket,
 * which makes the first argument, puts no list in twice. One 'market-list' against one
 * 'king-bazar' has equal lengths but fails the membership test.
 */
function sameLists(a: readonly MarketList[], b: readonly MarketList[]): boolean {
  return a.length === b.length && a.every((list) => b.includes(list));
}

/**
 * The handlers call this with ctx.db before their transaction opens, so the row is a snapshot. The
 * market may be gone by the time the write runs, which is why the edit handler also answers a
 * 'no-market' outcome.
 */
async function existingMarket(db: Db, id: number): Promise<MarketRow> {
  const market = await findMarket(db, id);
  if (market === undefined) throw notFound('There is no such market. Please reload the page.');
  return market;
}

/**
 * The minute is that of the service day, the measure the market's own times use. A market counts
 * as open now when it is switched on and its hours allow it; switched off, it is closed at any
 * hour.
 */
function contentMarket(market: MarketRow, minute: number): ContentMarket {
  const on = market.switched_off !== 1;
  return {
    id: market.id,
    name: market.name,
    nameHindi: market.name_hindi,
    closeTime: formatClockTime(market.close_minute),
    declareTime: formatClockTime(market.declare_minute),
    home: market.in_market_list === 1,
    kingBazar: market.in_king_bazar === 1,
    on,
    openNow: on && !isMarketClosed(timesOf(market), minute),
  };
}

/**
 * Open or closed is judged at ctx.now, the same time the activity entries carry. Handlers call
 * this after their transaction, so the list shows the change.
 */
async function marketsReply(ctx: OperatorContext, msg: string): Promise<MarketsReply> {
  const { minute } = serviceMoment(ctx.now, ctx.services.config.serviceTz);
  const markets = await allMarkets(ctx.db);
  return { success: true, msg, markets: markets.map((market) => contentMarket(market, minute)) };
}

function registerMarketRoutes(app: FastifyInstance, services: Services): void {
  registerOperatorRoute(app, services, 'contentMarkets', objectSchema({}), (ctx) => marketsReply(ctx, ''));

  registerOperatorRoute<MarketFields>(
    app,
    services,
    'addContentMarket',
    objectSchema(marketFieldsSchema, marketFieldNames),
    async (ctx, body) => {
      // Checked before the transaction opens, so a faulty form does not start one.
      const market = { ...checkedMarket(body), now: ctx.now };
      // A taken name comes back as an outcome, so the entry is written just for a market that was
      // added.
      const addition = await recorded(
        ctx,
        (trx) => addMarket(trx, market),
        (added) =>
          added.outcome === 'added'
            ? [{ kind: 'market-add', subject: added.market.name, after: marketFacts(added.market) }]
            : [],
      );
      // Besides refusing, this throw leaves TypeScript with the 'added' outcome, the one that has
      // a market to name below.
      if (addition.outcome === 'name-taken') throw new ApiError(409, nameTakenRefusal(market.name));
      return marketsReply(ctx, `Market ${addition.market.name} added.`);
    },
  );

  registerOperatorRoute<EditMarketBody>(
    app,
    services,
    'editContentMarket',
    objectSchema({ marketId: idSchema, ...marketFieldsSchema }, ['marketId', ...marketFieldNames]),
    async (ctx, body) => {
      // The schema requires the whole form, changed or not, so the comparisons below have to find
      // out what is different.
      const wanted = checkedMarket(body);
      const market = await existingMarket(ctx.db, body.marketId);
      // Three separate flags, each deciding one write and one activity entry. A form that differs
      // in its closing time alone sets retimed, so the times are written and a single
      // 'market-times' entry is logged.
      const renamed = wanted.name !== market.name || wanted.nameHindi !== market.name_hindi;
      const before = timesOf(market);
      const retimed = wanted.close !== before.close || wanted.declare !== before.declare;
      const relisted = !sameLists(wanted.lists, listsOf(market));
      // Saving an untouched form ends here, with no transaction and no entry.
      if (!renamed && !retimed && !relisted) return marketsReply(ctx, `${market.name}: nothing to change.`);
      const outcome = await recorded(
        ctx,
        async (trx) => {
          // The rename must stay first, as it is the step that can be refused by its outcome.
          // Returning that outcome does not roll the transaction back, so times or lists written
          // before it would be kept although the operator reads a refusal.
          if (renamed) {
            const renaming = await renameMarket(trx, market.id, wanted.name, wanted.nameHindi);
            if (renaming.outcome !== 'renamed') return renaming.outcome;
          }
          if (retimed) await setMarketTimes(trx, market.id, wanted);
          if (relisted) await setMarketLists(trx, market.id, wanted.lists);
          return 'changed' as const;
        },
        (result) => {
          // A refused rename wrote nothing, so there is nothing to log.
          if (result !== 'changed') return [];
          const entries: Omit<ActivityEntry, 'actor' | 'at'>[] = [];
          // This entry goes under the old name and the later ones under the new name, which the
          // market bears by then. Someone following the log can pass from one name to the other
          // here, where before and after hold both.
          if (renamed) {
            entries.push({
              kind: 'market-rename',
              subject: market.name,
              before: { name: market.name, name_hindi: market.name_hindi },
              after: { name: wanted.name, name_hindi: wanted.nameHindi },
            });
          }
          if (retimed) {
            entries.push({
              kind: 'market-times',
              subject: wanted.name,
              before: timesFacts(before),
              after: timesFacts(wanted),
            });
          }
          if (relisted) {
            // A copy of the row with the new list columns, made so that describeLists words the
            // new state just as it words the old. It is not written to the database.
            const listed = {
              ...market,
              in_market_list: wanted.lists.includes('market-list') ? 1 : 0,
              in_king_bazar: wanted.lists.includes('king-bazar') ? 1 : 0,
            };
            entries.push({
              kind: 'market-lists',
              subject: wanted.name,
              before: { lists: describeLists(market) },
              after: { lists: describeLists(listed) },
            });
          }
          return entries;
        },
      );
      // The refusals are thrown after the transaction, once the work has reported them as
      // outcomes.
      if (outcome === 'name-taken') throw new ApiError(409, nameTakenRefusal(wanted.name));
      if (outcome === 'no-market') throw notFound('There is no such market. Please reload the page.');
      return marketsReply(ctx, `${wanted.name} saved.`);
    },
  );

  registerOperatorRoute<MoveBody>(
    app,
    services,
    'moveContentMarket',
    objectSchema({ id: idSchema, direction: directionSchema }, ['id', 'direction']),
    async (ctx, body) => {
      const market = await existingMarket(ctx.db, body.id);
      // An entry is logged when moveInOrder reports that something moved; a move with no effect
      // leaves the log alone.
      await recorded(
        ctx,
        (trx) => moveInOrder(trx, 'markets', market.id, body.direction),
        (moved) => (moved ? [{ kind: 'market-order', subject: market.name, after: { moved: body.direction } }] : []),
      );
      return marketsReply(ctx, `${market.name} moved ${body.direction}.`);
    },
  );

  registerOperatorRoute<SwitchMarketBody>(
    app,
    services,
    'switchContentMarket',
    objectSchema({ marketId: idSchema, on: { type: 'boolean' } }, ['marketId', 'on']),
    async (ctx, body) => {
      const market = await existingMarket(ctx.db, body.marketId);
      const wasOn = market.switched_off !== 1;
      // Asking for the state the market already has skips the write and the log, and is answered
      // like a real switch. A repeated click therefore adds no second entry.
      if (wasOn !== body.on) {
        // Undefined from switchMarket gives no entry, so the log does not claim a switch that did
        // not take place.
        await recorded(
          ctx,
          (trx) => switchMarket(trx, market.id, body.on),
          (switched) =>
            switched === undefined
              ? []
              : [{ kind: 'market-switch', subject: market.name, before: { on: wasOn }, after: { on: body.on } }],
        );
      }
      return marketsReply(
        ctx,
        body.on ? `${market.name} is on: it takes bids in its open hours.` : `${market.name} is off: it takes no bids.`,
      );
    },
  );
}

// ---- Banners -------------------------------------------------------------------------------------

function sizeText(bytes: number): string {
  // Uses the largest unit that divides the size exactly, so the limit is never rounded: 2097152
  // gives "2 MiB", 512000 gives "500 KiB" and 1500 gives "1500 bytes". MiB has to be tried first,
  // since a whole number of MiB is also a whole number of KiB.
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/**
 * Whole groups of four characters, the last of which may be padded: "QUI=" passes and "QUI" does
 * not. The test is needed because Buffer.from skips characters that are not base64 instead of
 * failing. An empty text also matches, so the handler looks for that first.
 */
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The refusal an operator reads for a file that is not a banner picture; the detail goes to the log. */
function pictureRefusal(reading: Exclude<PictureReading, { ok: true }>): ApiError {
  const { least, most } = pictureSides;
  const detail = `Banner upload refused: ${reading.fault}, ${reading.detail}`;
  // There is no default case, so a fault added to PictureReading fails to compile until it has its
  // own words here.
  switch (reading.fault) {
    case 'not-a-picture':
      return new ApiError(400, 'This file is not a PNG, JPEG or WebP picture. Please choose a picture file.', {
        detail,
      });
    case 'damaged':
      return new ApiError(400, 'This picture is damaged or cut short. Please save it again and upload it once more.', {
        detail,
      });
    // For the two size faults the measured detail is shown to the operator as well, next to the
    // bound the picture missed; for the others it goes into the detail member alone.
    case 'too-small':
      return new ApiError(
        400,
        `The picture is too small (${reading.detail}): it must be at least ${least} pixels wide and high.`,
        {
          detail,
        },
      );
    case 'too-large':
      return new ApiError(
        400,
        `The picture is too big (${reading.detail}): it may be at most ${most} pixels wide and high.`,
        {
          detail,
        },
      );
  }
}

/**
 * The sizes come from a second read, matched to the banners by image address. The upload limit
 * goes along so that the console knows it before a picture is sent.
 */
async function bannersReply(ctx: OperatorContext, msg: string): Promise<BannersReply> {
  const [banners, sizes] = await Promise.all([listBanners(ctx.db), bannerFileSizes(ctx.db)]);
  return {
    success: true,
    msg,
    uploadLimit: ctx.services.config.bannerUploadBytes,
    banners: banners.map((banner) => {
      // A banner whose address has no stored size is still listed, without its type, measures and
      // bytes.
      const size = sizes.get(banner.image_address);
      return {
        id: banner.id,
        address: banner.image_address,
        ...(size === undefined ? {} : { type: size.type, width: size.width, height: size.height, bytes: size.bytes }),
      };
    }),
  };
}

/**
 * Searches the full list for the id. The callers need the row itself: its id for the write, and on
 * removal its address for the activity entry.
 */
async function existingBanner(db: Db, id: number): Promise<{ id: number; image_address: string }> {
  const banner = (await listBanners(db)).find((candidate) => candidate.id === id);
  if (banner === undefined) throw notFound('There is no such banner. Please reload the page.');
  return banner;
}

function registerBannerRoutes(app: FastifyInstance, services: Services): void {
  // This limit counts the picture's bytes, while the bound below counts base64 characters, four
  // for every three bytes. For a limit of 3000000 bytes it is 6000000 / 3 * 4 = 8000000
  // characters. A picture between one and two times the limit thus reaches the handler and gets
  // the worded 413; a larger one is refused by the schema.
  const limit = services.config.bannerUploadBytes;
  // Up to twice the limit still arrives, so that the operator reads how large a picture may be.
  const base64Limit = Math.ceil((2 * limit) / 3) * 4;

  registerOperatorRoute(app, services, 'contentBanners', objectSchema({}), (ctx) => bannersReply(ctx, ''));

  // The bodyLimit given last leaves 1024 bytes for the JSON around the longest image text the
  // schema admits. If it were smaller than that text, the body would be refused before the handler
  // could explain the limit.
  registerOperatorRoute<UploadBannerBody>(
    app,
    services,
    'uploadBanner',
    objectSchema({ image: { type: 'string', maxLength: base64Limit } }, ['image']),
    async (ctx, body) => {
      // Must come before the pattern, which an empty text would pass.
      if (body.image === '') throw mendable('Please choose a picture to upload.');
      if (!base64.test(body.image)) {
        throw new ApiError(400, 'This file could not be read. Please choose it again.', {
          detail: 'Banner upload refused: the body is not base64',
        });
      }
      const bytes = Buffer.from(body.image, 'base64');
      // Measured on the decoded bytes, which are about three quarters of the text that was sent.
      if (bytes.length > limit) {
        throw new ApiError(
          413,
          `The picture is too large: at most ${sizeText(limit)}. Please make it smaller and try again.`,
          {
            detail: `Banner upload refused: ${bytes.length} bytes`,
          },
        );
      }
      // The type and measures are read from the bytes themselves, as the request carries nothing
      // but the image. This happens before the transaction, so an unusable picture does not open
      // one.
      const reading = readPicture(bytes);
      if (!reading.ok) throw pictureRefusal(reading);
      const { picture } = reading;
      // The entry is made from the row that was added, since the banner's id and address are not
      // known before.
      const banner = await recorded(
        ctx,
        (trx) => addUploadedBanner(trx, bytes, picture, ctx.now),
        (added) => [
          {
            kind: 'banner-add',
            subject: `banner ${added.id}`,
            after: {
              image_address: added.image_address,
              type: picture.type,
              width: picture.width,
              height: picture.height,
              bytes: bytes.length,
            },
          },
        ],
      );
      return bannersReply(ctx, `Banner ${banner.id} added (${picture.width} × ${picture.height}).`);
    },
    { bodyLimit: base64Limit + 1024 },
  );

  registerOperatorRoute<MoveBody>(
    app,
    services,
    'moveBanner',
    objectSchema({ id: idSchema, direction: directionSchema }, ['id', 'direction']),
    async (ctx, body) => {
      const banner = await existingBanner(ctx.db, body.id);
      // The same ordering function as for markets, told by 'banners' which order to change.
      // Banners have no name, so the log refers to them by id.
      await recorded(
        ctx,
        (trx) => moveInOrder(trx, 'banners', banner.id, body.direction),
        (moved) =>
          moved ? [{ kind: 'banner-order', subject: `banner ${banner.id}`, after: { moved: body.direction } }] : [],
      );
      return bannersReply(ctx, `Banner ${banner.id} moved ${body.direction}.`);
    },
  );

  registerOperatorRoute<BannerBody>(
    app,
    services,
    'removeBanner',
    objectSchema({ bannerId: idSchema }, ['bannerId']),
    async (ctx, body) => {
      // Read before the removal because the entry records the image address, which the row can no
      // longer supply afterwards.
      const banner = await existingBanner(ctx.db, body.bannerId);
      const removed = await recorded(
        ctx,
        (trx) => removeBanner(trx, banner.id),
        (done) =>
          done
            ? [
                {
                  kind: 'banner-remove',
                  subject: `banner ${banner.id}`,
                  before: { image_address: banner.image_address },
                },
              ]
            : [],
      );
      // Reached when the banner was found above but removeBanner reports that it removed nothing,
      // as when two operators remove it at once. The second one gets the 404, and no second entry
      // is logged.
      if (!removed) throw notFound('There is no such banner. Please reload the page.');
      return bannersReply(ctx, `Banner ${banner.id} removed.`);
    },
  );
}

// ---- Notices -------------------------------------------------------------------------------------

const noticeFieldsSchema = {
  title: { type: 'string', maxLength: 400 },
  titleHindi: { type: 'string', maxLength: 400 },
  message: { type: 'string', maxLength: 4000 },
  messageHindi: { type: 'string', maxLength: 4000 },
} as const;
/**
 * All four texts are required by the schema, so a notice without a translation is sent with empty
 * Hindi texts, not with the members left out.
 */
const noticeFieldNames = Object.keys(noticeFieldsSchema);

/**
 * Checks one text and returns it as checkStoredText gives it back, or undefined when it is empty.
 * The schema's lengths are a first, coarse bound; the longest length passed here is the one
 * explained to the operator in words. The title and message do not allow an empty text, so the
 * fallback to '' in checkedNotice serves the type.
 */
function noticeText(text: string, what: string, longest: number, mayBeEmpty = false): string | undefined {
  const check = checkStoredText(text, { longest, mayBeEmpty });
  if (!check.ok) throw mendable(operatorTextProblem(check.fault, what, longest));
  return check.text === '' ? undefined : check.text;
}

/** The texts as `notice add` reads them: an empty Hindi text shows the English one. */
function checkedNotice(body: NoticeFields): NewNotice {
  return {
    title: noticeText(body.title, 'The title', longestNoticeTitle) ?? '',
    titleHindi: noticeText(body.titleHindi, 'The Hindi title', longestNoticeTitle, true),
    message: noticeText(body.message, 'The message', longestNoticeMessage) ?? '',
    messageHindi: noticeText(body.messageHindi, 'The Hindi message', longestNoticeMessage, true),
  };
}

/**
 * createdAt is the stored time, while shownDate is made by the same steps as insert_date in the
 * players' notices, so the console shows the date as players read it.
 */
async function noticesReply(ctx: OperatorContext, msg: string): Promise<NoticesReply> {
  const notices = await listNotices(ctx.db);
  return {
    success: true,
    msg,
    notices: notices.map(
      (notice): ContentNotice => ({
        id: notice.id,
        title: notice.title,
        message: notice.message,
        titleHindi: present(notice.title_hindi),
        messageHindi: present(notice.message_hindi),
        createdAt: notice.created_at,
        shownDate: momentText(serviceMoment(new Date(notice.created_at), ctx.services.config.serviceTz)),
      }),
    ),
  };
}

/**
 * Said by editing and removing alike, both when the first read finds no notice and when the write
 * finds it gone.
 */
const noSuchNotice = 'There is no such notice. Please reload the page.';

function registerNoticeRoutes(app: FastifyInstance, services: Services): void {
  registerOperatorRoute(app, services, 'contentNotices', objectSchema({}), (ctx) => noticesReply(ctx, ''));

  registerOperatorRoute<NoticeFields>(
    app,
    services,
    'addContentNotice',
    objectSchema(noticeFieldsSchema, noticeFieldNames),
    async (ctx, body) => {
      const notice = checkedNotice(body);
      // The entry describes the stored row and not the submitted form, so it has the new id and
      // the texts as they were kept.
      const added = await recorded(
        ctx,
        (trx) => addNotice(trx, notice, ctx.now),
        (row) => [{ kind: 'notice-add', subject: `notice ${row.id}`, after: noticeFacts(row) }],
      );
      return noticesReply(ctx, `Notice ${added.id} added.`);
    },
  );

  registerOperatorRoute<EditNoticeBody>(
    app,
    services,
    'editContentNotice',
    objectSchema({ noticeId: idSchema, ...noticeFieldsSchema }, ['noticeId', ...noticeFieldNames]),
    async (ctx, body) => {
      const notice = checkedNotice(body);
      // Read ahead of the write for two reasons: to refuse an unknown id without opening a
      // transaction, and to keep the old texts for the entry's before side.
      const before = await findNotice(ctx.db, body.noticeId);
      if (before === undefined) throw notFound(noSuchNotice);
      const edited = await recorded(
        ctx,
        (trx) => editNotice(trx, before.id, notice),
        (row) =>
          row === undefined
            ? []
            : [
                {
                  kind: 'notice-edit',
                  subject: `notice ${row.id}`,
                  before: noticeFacts(before),
                  after: noticeFacts(row),
                },
              ],
      );
      // The notice can vanish between the read and the write. editNotice then returns undefined,
      // nothing is logged, and the operator is asked to reload.
      if (edited === undefined) throw notFound(noSuchNotice);
      return noticesReply(ctx, `Notice ${edited.id} saved.`);
    },
  );

  registerOperatorRoute<NoticeBody>(
    app,
    services,
    'removeContentNotice',
    objectSchema({ noticeId: idSchema }, ['noticeId']),
    async (ctx, body) => {
      // Once the notice is removed, this copy is the source of the texts the activity entry keeps.
      const before = await findNotice(ctx.db, body.noticeId);
      if (before === undefined) throw notFound(noSuchNotice);
      const removed = await recorded(
        ctx,
        (trx) => removeNotice(trx, before.id),
        (done) =>
          done ? [{ kind: 'notice-remove', subject: `notice ${before.id}`, before: noticeFacts(before) }] : [],
      );
      // A removal that found nothing to remove has logged nothing either, and is answered like an
      // unknown id.
      if (!removed) throw notFound(noSuchNotice);
      return noticesReply(ctx, `Notice ${before.id} removed.`);
    },
  );
}

/**
 * The one export of this module. The three groups register different routes and share no state, so
 * their order here does not matter.
 */
export function registerOperatorContentRoutes(app: FastifyInstance, services: Services): void {
  registerMarketRoutes(app, services);
  registerBannerRoutes(app, services);
  registerNoticeRoutes(app, services);
}
