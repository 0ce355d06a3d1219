import type { JsonObject } from '@matka/protocol';
import type { ContentBanner, ContentMarket, ContentNotice } from '@matka/protocol/operator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf } from '../src/app.js';
import { fundedPlayer, marketNamed, newResult, type Player, submitBid } from './support/bids.js';
import { listeningAddress } from './support/console.js';
import {
  activityEntries,
  type ConsoleSession,
  consolePost,
  consolePostOverHttp,
  signedInAs,
} from './support/consoleAs.js';
import { post } from './support/contract.js';
import { query, snapshot } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { jpeg, png, webp } from './support/pictures.js';
import { startTestServer, type TestServer } from './support/testServer.js';

// The console's content pages: each change goes through the command line's own rules and words,
// lands in the activity log under the owner's name, and shows on the players' screens.

const uploadLimit = 4096;

let server: TestServer;
let operator: Operator;
let owner: ConsoleSession;
let player: Player;
beforeAll(async () => {
  server = await startTestServer({
    clockStart: '2025-01-15T10:00:00+05:30',
    env: { BANNER_UPLOAD_BYTES: String(uploadLimit) },
  });
  operator = await operatorOf(server);
  owner = await signedInAs(server, 'asha', 'owner');
  player = await fundedPlayer(server, operator, '9000001501', 5000);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

const markets = (reply: JsonObject) => reply.markets as unknown as ContentMarket[];
const banners = (reply: JsonObject) => reply.banners as unknown as ContentBanner[];
const notices = (reply: JsonObject) => reply.notices as unknown as ContentNotice[];

async function homeMarkets(): Promise<{ game_name: string; msg: string; msg_status: number }[]> {
  const reply = (await post(server.app, 'galiDesawar')).reply;
  return reply.result as { game_name: string; msg: string; msg_status: number }[];
}

async function kingBazar(): Promise<string[]> {
  const reply = (await post(server.app, 'homeResult', {}, { token: player.token })).reply;
  return (reply.result as { game_name: string }[]).map((market) => market.game_name);
}

async function playerBanners(): Promise<string[]> {
  const reply = (await post(server.app, 'imageUrl')).reply;
  return (reply.sliderdata as { slider_image: string }[]).map((slide) => slide.slider_image);
}

async function upload(bytes: Buffer | string) {
  const image = typeof bytes === 'string' ? bytes : bytes.toString('base64');
  return consolePost(server, owner, 'uploadBanner', { image });
}

describe("the console's markets", () => {
  const fields = { closeTime: '2:00 PM', declareTime: '3:00 PM', home: true, kingBazar: false };

  it('refuses what `market add` refuses, in the same words, and changes nothing', async () => {
    const cases = [
      { name: ' ', nameHindi: 'कुछ', closeTime: '2:00 PM', declareTime: '3:00 PM' },
      { name: 'A'.repeat(41), nameHindi: 'कुछ', closeTime: '2:00 PM', declareTime: '3:00 PM' },
      { name: 'BAD\u202eNAME', nameHindi: 'कुछ', closeTime: '2:00 PM', declareTime: '3:00 PM' },
      { name: 'NEW ONE', nameHindi: '', closeTime: '2:00 PM', declareTime: '3:00 PM' },
      { name: 'NEW ONE', nameHindi: 'कुछ', closeTime: '14:00', declareTime: '3:00 PM' },
      { name: 'NEW ONE', nameHindi: 'कुछ', closeTime: '2:00 PM', declareTime: 'soon' },
      { name: 'NEW ONE', nameHindi: 'कुछ', closeTime: '2:00 PM', declareTime: '2:00 PM' },
      { name: 'gali', nameHindi: 'कुछ', closeTime: '2:00 PM', declareTime: '3:00 PM' },
    ];
    for (const market of cases) {
      const cli = await operator.run(
        'market',
        'add',
        market.name,
        market.nameHindi,
        market.closeTime,
        market.declareTime,
      );
      expect(cli.exitCode, market.name).not.toBe(0);
      const before = await snapshot(server.database);
      const refused = await consolePost(server, owner, 'addContentMarket', { ...fields, ...market });
      expect(refused.status).toBeGreaterThanOrEqual(400);
      expect(cli.errors[0], market.name).toBe(`error: ${refused.reply.msg}`);
      expect(await snapshot(server.database)).toEqual(before);
      // The same rules hold for a change of an existing market.
      const gali = await marketNamed(server, 'GALI');
      const edit = { marketId: gali.id, ...fields, ...market };
      if (market.name !== 'gali') {
        expect((await consolePost(server, owner, 'editContentMarket', edit)).reply.msg).toBe(refused.reply.msg);
      }
    }
  });

  it('adds, renames, retimes and relists a market, which the home screens show; each change logged', async () => {
    const added = await consolePost(server, owner, 'addContentMarket', {
      name: 'tara bazar',
      nameHindi: 'तारा बाज़ार',
      ...fields,
    });
    expect(added.reply.msg).toBe('Market TARA BAZAR added.');
    const tara = markets(added.reply).find((market) => market.name === 'TARA BAZAR');
    expect(tara).toMatchObject({
      closeTime: '2:00 PM',
      declareTime: '3:00 PM',
      home: true,
      kingBazar: false,
      on: true,
    });
    expect((await homeMarkets()).map((market) => market.game_name)).toContain('TARA BAZAR');
    const id = tara?.id ?? 0;

    const taken = await consolePost(server, owner, 'editContentMarket', {
      marketId: id,
      name: 'Gali',
      nameHindi: 'तारा',
      ...fields,
    });
    expect([taken.status, taken.reply.msg]).toEqual([409, 'A market named GALI exists already']);

    const edited = await consolePost(server, owner, 'editContentMarket', {
      marketId: id,
      name: 'Sitara',
      nameHindi: 'सितारा',
      closeTime: '5:30 PM',
      declareTime: '6:15 PM',
      home: false,
      kingBazar: true,
    });
    expect(edited.reply.msg).toBe('SITARA saved.');
    expect((await homeMarkets()).map((market) => market.game_name)).not.toContain('SITARA');
    expect(await kingBazar()).toContain('SITARA');
    expect((await operator.run('market', 'list')).lines.find((line) => line.includes('SITARA'))).toContain(
      'closes 5:30 PM, result 6:15 PM  [king-bazar]',
    );

    const logged = (await activityEntries(server)).filter((entry) => /TARA|SITARA/.test(entry.subject ?? ''));
    expect(logged).toEqual([
      expect.objectContaining({ actor: 'asha', kind: 'market-add', subject: 'TARA BAZAR' }),
      {
        actor: 'asha',
        actorKind: 'operator',
        kind: 'market-rename',
        playerId: null,
        subject: 'TARA BAZAR',
        before: { name: 'TARA BAZAR', name_hindi: 'तारा बाज़ार' },
        after: { name: 'SITARA', name_hindi: 'सितारा' },
      },
      expect.objectContaining({
        kind: 'market-times',
        before: { closes: '2:00 PM', result: '3:00 PM' },
        after: { closes: '5:30 PM', result: '6:15 PM' },
      }),
      expect.objectContaining({ kind: 'market-lists', before: { lists: 'home' }, after: { lists: 'king-bazar' } }),
    ]);
  });

  it('a market switched off shows closed and takes no bids until it is switched on again', async () => {
    const gali = await marketNamed(server, 'GALI');
    const bid = async () => {
      const slip = {
        marketId: gali.id,
        marketName: 'GALI',
        gameType: 'Jodi Digit',
        bidDate: '2025-Jan-15',
        rows: [['12', 10, 'Jodi Digit']] as const,
      };
      return (await submitBid(server.app, player.token, newResult(slip))).reply;
    };
    const galiOnHome = async () => (await homeMarkets()).find((market) => market.game_name === 'GALI');
    expect(await galiOnHome()).toMatchObject({ msg: 'Market Open', msg_status: 1 });

    const off = await consolePost(server, owner, 'switchContentMarket', { marketId: gali.id, on: false });
    expect(off.reply.msg).toBe('GALI is off: it takes no bids.');
    expect(markets(off.reply).find((market) => market.id === gali.id)).toMatchObject({ on: false, openNow: false });
    expect(await galiOnHome()).toMatchObject({ msg: 'Market Closed', msg_status: 0 });
    expect(await bid()).toMatchObject({ success: false, msg: 'Market is closed for today' });
    const openDraws = async () =>
      ((await consolePost(server, owner, 'today')).reply.openDraws as { marketName: string }[]).map(
        (draw) => draw.marketName,
      );
    expect(await openDraws()).not.toContain('GALI');
    expect((await operator.run('market', 'list')).lines.find((line) => line.includes(' GALI '))).toMatch(
      /switched off$/,
    );

    await consolePost(server, owner, 'switchContentMarket', { marketId: gali.id, on: true });
    expect(await galiOnHome()).toMatchObject({ msg: 'Market Open', msg_status: 1 });
    expect(await bid()).toMatchObject({ success: true });
    expect(await openDraws()).toContain('GALI');
    expect(await activityEntries(server, { kind: 'market-switch' })).toEqual([
      expect.objectContaining({ actor: 'asha', subject: 'GALI', before: { on: true }, after: { on: false } }),
      expect.objectContaining({ actor: 'asha', subject: 'GALI', before: { on: false }, after: { on: true } }),
    ]);
  });

  it('the command line renames, relists and switches a market with the same rules, logged as its own', async () => {
    const ghaziabad = await marketNamed(server, 'GHAZIABAD');
    const id = String(ghaziabad.id);
    expect((await operator.run('market', 'rename', id, 'gali', 'गली')).errors[0]).toBe(
      'error: A market named GALI exists already',
    );
    expect((await operator.run('market', 'rename', id, ' ', 'गली')).errors[0]).toBe(
      'error: The name must not be empty',
    );
    expect((await operator.run('market', 'rename', id, 'ghaziabad night', 'गाज़ियाबाद रात')).lines).toEqual([
      `Market ${id} is now GHAZIABAD NIGHT (गाज़ियाबाद रात); it was GHAZIABAD (गाज़ियाबाद)`,
    ]);
    expect((await operator.run('market', 'lists', id, 'none')).lines).toEqual(['GHAZIABAD NIGHT: no list']);
    expect((await operator.run('market', 'switch', id, 'off')).lines).toEqual([
      'GHAZIABAD NIGHT is off: it takes no bids',
    ]);
    const listed = markets((await consolePost(server, owner, 'contentMarkets')).reply).find(
      (market) => market.id === ghaziabad.id,
    );
    expect(listed).toMatchObject({ name: 'GHAZIABAD NIGHT', home: false, kingBazar: false, on: false });
    const logged = (await activityEntries(server)).filter((entry) => entry.actor === 'command line');
    expect(logged.slice(-3)).toEqual([
      expect.objectContaining({
        kind: 'market-rename',
        subject: 'GHAZIABAD',
        after: { name: 'GHAZIABAD NIGHT', name_hindi: 'गाज़ियाबाद रात' },
      }),
      expect.objectContaining({ kind: 'market-lists', before: { lists: 'home' }, after: { lists: 'no list' } }),
      expect.objectContaining({ kind: 'market-switch', before: { on: true }, after: { on: false } }),
    ]);
  });

  it('moves a market up and down the list the home screen shows', async () => {
    const names = async () => (await homeMarkets()).map((market) => market.game_name);
    const [first, second] = await names();
    const second_ = await marketNamed(server, second ?? '');
    const up = await consolePost(server, owner, 'moveContentMarket', { id: second_.id, direction: 'up' });
    expect(up.reply.msg).toBe(`${second} moved up.`);
    expect((await names()).slice(0, 2)).toEqual([second, first]);
    // The first one stays first.
    await consolePost(server, owner, 'moveContentMarket', { id: second_.id, direction: 'up' });
    expect((await names()).slice(0, 2)).toEqual([second, first]);
    await consolePost(server, owner, 'moveContentMarket', { id: second_.id, direction: 'down' });
    expect((await names()).slice(0, 2)).toEqual([first, second]);
    const missing = await consolePost(server, owner, 'moveContentMarket', { id: 99_999, direction: 'up' });
    expect([missing.status, missing.reply.msg]).toEqual([404, 'There is no such market. Please reload the page.']);
  });
});

describe("the console's banners", () => {
  const bytesOf = (reply: JsonObject) => banners(reply);

  it.each([
    ['PNG', png(64, 24), 'image/png', 'png', 64, 24],
    ['JPEG', jpeg(640, 200), 'image/jpeg', 'jpg', 640, 200],
    ['lossless WebP', webp('VP8L', 800, 300), 'image/webp', 'webp', 800, 300],
    ['lossy WebP', webp('VP8 ', 320, 100), 'image/webp', 'webp', 320, 100],
    ['extended WebP', webp('VP8X', 4096, 16), 'image/webp', 'webp', 4096, 16],
  ] as const)(
    'takes a %s, names it by its bytes and serves it as what it is',
    async (_, bytes, type, ext, width, height) => {
      const uploaded = await upload(bytes);
      expect(uploaded.status).toBe(200);
      const banner = bytesOf(uploaded.reply).at(-1);
      expect(banner).toMatchObject({ type, width, height, bytes: bytes.length });
      expect(banner?.address).toMatch(new RegExp(`^/banners/[0-9a-f]{64}\\.${ext}$`));
      expect((await playerBanners()).at(-1)).toBe(banner?.address);

      const served = await server.app.inject({ method: 'GET', url: banner?.address ?? '' });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect((await activityEntries(server, { kind: 'banner-add' })).at(-1)).toMatchObject({
        actor: 'asha',
        subject: `banner ${banner?.id}`,
        after: { image_address: banner?.address, type, width, height, bytes: bytes.length },
      });
    },
  );

  const picture = png(32, 16);
  const cutShort = picture.subarray(0, picture.length - 20);
  const badChecksum = Buffer.from(picture);
  badChecksum[20] = (badChecksum[20] ?? 0) ^ 0xff;
  const webpLonger = webp('VP8L', 64, 64);
  webpLonger.writeUInt32LE(webpLonger.readUInt32LE(4) + 100, 4);
  const damaged = 'This picture is damaged or cut short. Please save it again and upload it once more.';
  const notPicture = 'This file is not a PNG, JPEG or WebP picture. Please choose a picture file.';

  it.each([
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 400, notPicture],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 400, notPicture],
    ['a GIF', Buffer.from('GIF89a\x10\x00\x10\x00\x00\x00\x00;', 'latin1'), 400, notPicture],
    [
      'a PNG signature before HTML',
      Buffer.concat([picture.subarray(0, 8), Buffer.from('<html>x</html>')]),
      400,
      damaged,
    ],
    [
      'a JPEG start before a script',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>')]),
      400,
      damaged,
    ],
    ['a PNG cut short', cutShort, 400, damaged],
    ['a PNG with a wrong header checksum', badChecksum, 400, damaged],
    ['a PNG with bytes after its end', Buffer.concat([picture, Buffer.from('<html>')]), 400, damaged],
    ['a JPEG without its end marker', jpeg(100, 50).subarray(0, -2), 400, damaged],
    ['a WebP shorter than it says', webpLonger, 400, damaged],
    [
      'a PNG of 10 × 10 pixels',
      png(10, 10),
      400,
      'The picture is too small (10 × 10 pixels): it must be at least 16 pixels wide and high.',
    ],
    [
      'a WebP of 5000 × 100 pixels',
      webp('VP8X', 5000, 100),
      400,
      'The picture is too big (5000 × 100 pixels): it may be at most 4096 pixels wide and high.',
    ],
    [
      'a picture over the size limit',
      Buffer.concat([png(16, 16), Buffer.alloc(uploadLimit)]),
      413,
      'The picture is too large: at most 4 KiB. Please make it smaller and try again.',
    ],
    ['nothing', '', 400, 'Please choose a picture to upload.'],
    ['text that is not base64', 'iVBOR*w0KGgo=', 400, 'This file could not be read. Please choose it again.'],
    [
      'far more than the limit',
      Buffer.alloc(3 * uploadLimit),
      413,
      'What you sent is too long. Please shorten it and try again.',
    ],
  ] as const)('refuses %s and stores nothing', async (_, bytes, status, msg) => {
    const before = await snapshot(server.database);
    const refused = await upload(bytes);
    expect([refused.status, refused.reply.msg]).toEqual([status, msg]);
    expect(await snapshot(server.database)).toEqual(before);
  });

  it('keeps one file for a picture shown twice, and drops it with the last banner showing it', async () => {
    const bytes = png(48, 20, [10, 120, 40]);
    const first = bytesOf((await upload(bytes)).reply).at(-1);
    const second = bytesOf((await upload(bytes)).reply).at(-1);
    expect(second?.address).toBe(first?.address);
    const files = () => query(server.database, 'SELECT name FROM banner_files WHERE name = ?', first?.address.slice(9));
    expect(await files()).toHaveLength(1);

    await consolePost(server, owner, 'removeBanner', { bannerId: first?.id ?? 0 });
    expect(await files()).toHaveLength(1);
    expect((await server.app.inject({ method: 'GET', url: first?.address ?? '' })).statusCode).toBe(200);
    const removed = await consolePost(server, owner, 'removeBanner', { bannerId: second?.id ?? 0 });
    expect(removed.reply.msg).toBe(`Banner ${second?.id} removed.`);
    expect(await files()).toHaveLength(0);
    expect((await server.app.inject({ method: 'GET', url: first?.address ?? '' })).statusCode).toBe(404);
    expect(await playerBanners()).not.toContain(first?.address);
    expect((await activityEntries(server, { kind: 'banner-remove' })).at(-1)).toMatchObject({
      actor: 'asha',
      before: { image_address: first?.address },
    });
    const again = await consolePost(server, owner, 'removeBanner', { bannerId: second?.id ?? 0 });
    expect([again.status, again.reply.msg]).toEqual([404, 'There is no such banner. Please reload the page.']);
  });

  it('moves a banner in the order the home carousel shows', async () => {
    const list = bytesOf((await consolePost(server, owner, 'contentBanners')).reply);
    const last = list.at(-1);
    const before = await playerBanners();
    await consolePost(server, owner, 'moveBanner', { id: last?.id ?? 0, direction: 'up' });
    const after = await playerBanners();
    expect(after.slice(-2)).toEqual([before.at(-1), before.at(-2)]);
    expect((await activityEntries(server, { kind: 'banner-order' })).at(-1)).toMatchObject({
      subject: `banner ${last?.id}`,
      after: { moved: 'up' },
    });
  });

  it('at once over HTTP: uploads and removals of one picture keep its file exactly while a banner shows it, moves keep one order', async () => {
    const baseUrl = await listeningAddress(server);
    const bytes = png(40, 20, [90, 90, 200]);
    const image = bytes.toString('base64');
    const uploads = await Promise.all(
      Array.from({ length: 6 }, () => consolePostOverHttp(baseUrl, owner, 'uploadBanner', { image })),
    );
    expect(uploads.map((upload) => upload.status)).toEqual(new Array(6).fill(200));
    const address = bytesOf(uploads[0]?.reply ?? {}).at(-1)?.address ?? '';
    const showing = async () =>
      (await query<{ id: number }>(server.database, 'SELECT id FROM banners WHERE image_address = ?', address)).map(
        (row) => row.id,
      );
    const files = () => query(server.database, 'SELECT name FROM banner_files WHERE name = ?', address.slice(9));
    const ids = await showing();
    expect(ids).toHaveLength(6);
    expect(await files()).toHaveLength(1);

    // Every banner of it removed while two more uploads of it arrive, and moves of the others go on.
    const others = bytesOf((await consolePost(server, owner, 'contentBanners')).reply)
      .filter((banner) => banner.address !== address)
      .map((banner) => banner.id);
    const moves = others.flatMap((id, index) => [
      consolePostOverHttp(baseUrl, owner, 'moveBanner', { id, direction: index % 2 === 0 ? 'up' : 'down' }),
      consolePostOverHttp(baseUrl, owner, 'moveBanner', { id, direction: 'up' }),
    ]);
    const raced = await Promise.all([
      ...ids.map((id) => consolePostOverHttp(baseUrl, owner, 'removeBanner', { bannerId: id })),
      consolePostOverHttp(baseUrl, owner, 'uploadBanner', { image }),
      consolePostOverHttp(baseUrl, owner, 'uploadBanner', { image }),
      ...moves,
    ]);
    expect(raced.map((exchange) => exchange.status)).toEqual(new Array(raced.length).fill(200));
    expect(await showing()).toHaveLength(2);
    expect(await files()).toHaveLength(1);
    for (const id of await showing()) await consolePost(server, owner, 'removeBanner', { bannerId: id });
    expect(await files()).toHaveLength(0);

    const orders = await query<{ display_order: number }>(server.database, 'SELECT display_order FROM banners');
    expect(new Set(orders.map((row) => row.display_order)).size).toBe(orders.length);
  });

  it('answers 404 for a picture name it never made', async () => {
    for (const url of ['/banners/x.png', `/banners/${'0'.repeat(64)}.png`, '/banners/..%2Fservice.db']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe("the console's notices", () => {
  // The demo's notices name clock times ("at 10:00 AM and 6:00 PM"), which the replies' check for
  // stack traces would take for one: these tests start with no notices.
  beforeAll(async () => {
    await databaseOf(server.app).deleteFrom('notices').execute();
  });

  const texts = { title: 'Holiday', titleHindi: 'छुट्टी', message: 'Closed on Sunday.', messageHindi: 'रविवार को बंद।' };

  async function playerNotices(): Promise<JsonObject[]> {
    return (await post(server.app, 'notifications', {}, { token: player.token })).reply.notices as JsonObject[];
  }

  it('refuses what `notice add` refuses, in the same words', async () => {
    const cases = [
      { ...texts, title: '' },
      { ...texts, title: 'x'.repeat(101) },
      { ...texts, message: '' },
      { ...texts, messageHindi: 'बंद\u202e' },
      { ...texts, titleHindi: 'ह'.repeat(101) },
    ];
    for (const notice of cases) {
      const cli = await operator.run(
        'notice',
        'add',
        notice.title,
        notice.titleHindi,
        notice.message,
        notice.messageHindi,
      );
      const before = await snapshot(server.database);
      const refused = await consolePost(server, owner, 'addContentNotice', notice);
      expect(refused.status).toBe(400);
      expect(cli.errors[0]).toBe(`error: ${refused.reply.msg}`);
      expect(await snapshot(server.database)).toEqual(before);
    }
  });

  it('adds, edits and removes a notice, which the players read in both languages', async () => {
    const added = await consolePost(server, owner, 'addContentNotice', texts);
    const notice = notices(added.reply)[0];
    expect(notice).toMatchObject({ title: 'Holiday', titleHindi: 'छुट्टी', messageHindi: 'रविवार को बंद।' });
    const id = notice?.id ?? 0;

    const edited = await consolePost(server, owner, 'editContentNotice', {
      noticeId: id,
      ...texts,
      titleHindi: 'अवकाश',
      messageHindi: '',
    });
    expect(edited.reply.msg).toBe(`Notice ${id} saved.`);
    expect(notices(edited.reply)[0]).toMatchObject({ id, titleHindi: 'अवकाश' });
    expect(notices(edited.reply)[0]?.messageHindi).toBeUndefined();
    // The players' screen shows the Hindi title, and the English message in Hindi too.
    const shown = (await playerNotices())[0];
    expect(shown).toMatchObject({ title: 'Holiday', notice_title_hindi: 'अवकाश', msg: 'Closed on Sunday.' });
    expect(shown).not.toHaveProperty('notice_msg_hindi');
    expect(await activityEntries(server, { kind: 'notice-edit' })).toEqual([
      expect.objectContaining({
        actor: 'asha',
        subject: `notice ${id}`,
        before: { title: 'Holiday', title_hindi: 'छुट्टी', message: 'Closed on Sunday.', message_hindi: 'रविवार को बंद।' },
        after: { title: 'Holiday', title_hindi: 'अवकाश', message: 'Closed on Sunday.', message_hindi: null },
      }),
    ]);

    const removed = await consolePost(server, owner, 'removeContentNotice', { noticeId: id });
    expect(notices(removed.reply).map((row) => row.id)).not.toContain(id);
    expect((await playerNotices()).map((row) => row.title)).not.toContain('Holiday');
    const missing = await consolePost(server, owner, 'editContentNotice', { noticeId: id, ...texts });
    expect([missing.status, missing.reply.msg]).toEqual([404, 'There is no such notice. Please reload the page.']);
  });
});
