/*
 * Reads and changes the stored settings, and checks and publishes app packages. A settings route
 * runs through the local route helper: its callback checks the body, has a domain function write
 * the change and returns the sentence to show, after which settingsOf reads the settings again for
 * the reply. Callbacks refuse by throwing, so a refused change does not get as far as that
 * reading. The update routes answer with the update state instead; a package passes through
 * packageBytes and checkUpdatePackage, and only a checked one goes on to publishCheckedUpdate.
 */
import type {
  AddInstructionBody,
  CheckUpdateBody,
  ConsoleSettings,
  ContactDetailKey,
  PublishUpdateBody,
  RemoveInstructionBody,
  SetBettingBody,
  SetContactsBody,
  SetLimitsBody,
  SetMaintenanceBody,
  SetPayeeBody,
  SetRateBody,
  SetWithdrawWindowBody,
  UpdateState,
} from '@matka/protocol/operator';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.js';
import { type ContactChanges, contactProblem } from '../../domain/contactChanges.js';
import { readContacts } from '../../domain/contacts.js';
import { listInstructions, longestInstruction } from '../../domain/instructions.js';
import { rateKeys, readRates } from '../../domain/rates.js';
import {
  addRecordedInstruction,
  changeContactDetails,
  changeLimits,
  changePayee,
  changeRate,
  changeSettings,
  changeWithdrawWindow,
  clockTimeOf,
  limitProblem,
  limitSettings,
  maintenanceTextProblem,
  nameProblem,
  rateGames,
  rateValueProblem,
  removeRecordedInstruction,
  upiIdProblem,
  videoLinkProblem,
  withdrawWindowProblem,
} from '../../domain/settingChanges.js';
import { readSettings } from '../../domain/settings.js';
import { checkStoredText, operatorTextProblem } from '../../domain/texts.js';
import {
  absoluteDirectLink,
  checkUpdatePackage,
  publishCheckedUpdate,
  publishedFileName,
  updateStoreFor,
  updateVersionPattern,
} from '../../domain/updates.js';
import { upiQrPng } from '../../domain/upiQr.js';
import type { Services } from '../../services.js';
import { publicOrigin } from '../deposits.js';
import { type OperatorContext, registerOperatorRoute } from './operatorRoute.js';
import { idSchema, mendable, notFound, objectSchema } from './paging.js';

// The owner's settings screen and app update screen: each change is checked and made by the same
// domain functions as the command line's, and recorded in the activity log with the operator as actor.

/** Each contact detail as the console names it in a refusal. */
const contactLabels: ReadonlyMap<ContactDetailKey, string> = new Map<ContactDetailKey, string>([
  ['whatsapp_no', 'The WhatsApp number'],
  ['email_1', 'The e-mail address'],
  ['mobile_1', 'The mobile number'],
  ['mobile_2', 'The Telegram entry'],
  ['youtube', 'The YouTube address'],
  ['facebook', 'The Facebook address'],
  ['instagram', 'The Instagram address'],
]);

/** A refusal in the domain's words, as a sentence. */
const refused = (problem: string) => mendable(`${problem}.`);

/**
 * Builds the whole settings screen in one go. The four reads are independent and run together; if
 * one fails, there is no reply with gaps in it.
 */
async function settingsOf(db: Db): Promise<ConsoleSettings> {
  const [rates, contacts, instructions, settings] = await Promise.all([
    readRates(db),
    readContacts(db),
    listInstructions(db),
    readSettings(db),
  ]);
  // The QR code is drawn anew at each reading from the stored ID and name, so it cannot lag behind
  // them. With no UPI ID there is nothing to draw, and qrPng stays undefined.
  const qr =
    settings.upi_id === '' ? undefined : await upiQrPng({ upiId: settings.upi_id, name: settings.upi_payee_name });
  // Turns stored forms into what the console needs: flags are text, with '1' for on, and limits
  // become numbers. A rate without a name in rateGames shows its key, and a missing contacts row
  // gives undefined instead of a set of blanks. The picture is embedded as a data URL, so the page
  // needs no second request for it.
  return {
    rates: rateKeys.map((key) => ({
      key,
      game: rateGames.get(key) ?? key,
      value1: rates[key].value_1,
      value2: rates[key].value_2,
    })),
    contacts:
      contacts === undefined
        ? undefined
        : {
            whatsapp_no: contacts.whatsapp_no,
            email_1: contacts.email_1,
            mobile_1: contacts.mobile_1,
            mobile_2: contacts.mobile_2,
            youtube: contacts.youtube,
            facebook: contacts.facebook,
            instagram: contacts.instagram,
          },
    instructions: instructions.map((entry) => ({ id: entry.id, content: entry.content, videoLink: entry.video_link })),
    maintenance: settings.maintenance_status === '1',
    maintenanceMessage: settings.maintenance_message,
    betting: settings.betting_status === '1',
    withdrawOpen: settings.withdraw_open_time,
    withdrawClose: settings.withdraw_close_time,
    limits: [...limitSettings].map(([kind, keys]) => ({
      kind,
      min: Number(settings[keys.min]),
      max: Number(settings[keys.max]),
    })),
    upiId: settings.upi_id,
    payeeName: settings.upi_payee_name,
    qrPng: qr === undefined ? undefined : `data:image/png;base64,${qr.toString('base64')}`,
  };
}

/**
 * An empty direct_link means that no update is offered: offered is then false and link undefined.
 * A stored link is made absolute against the origin publicOrigin gives for this request.
 * largestPackage is in bytes, so a setting of 50 megabytes gives 52428800.
 */
async function updateStateOf(services: Services, request: FastifyRequest): Promise<UpdateState> {
  const settings = await readSettings(services.db);
  const link = settings.direct_link;
  return {
    version: settings.user_current_version,
    offered: link !== '',
    largestPackage: services.config.updateUploadMegabytes * 1024 * 1024,
    file: publishedFileName(link),
    link: link === '' ? undefined : absoluteDirectLink(link, publicOrigin(services, request)),
  };
}

const booleanSchema = { type: 'boolean' } as const;
const integerSchema = { type: 'integer' } as const;
// Longer than any value the domain takes, so that the domain's own words say what is too long.
const textSchema = (longest: number) => ({ type: 'string', maxLength: longest * 2 }) as const;

export function registerOperatorSettingsRoutes(app: FastifyInstance, services: Services): void {
  // Wraps a change into a full route. A callback that returns has succeeded, and its text becomes
  // the message; to refuse, it must throw. The types of name and schema are taken from
  // registerOperatorRoute, so they follow that function if it changes.
  const route = <B>(
    name: Parameters<typeof registerOperatorRoute>[2],
    schema: Parameters<typeof registerOperatorRoute>[3],
    change: (ctx: OperatorContext, body: B) => Promise<string>,
  ) =>
    registerOperatorRoute<B>(app, services, name, schema, async (ctx, body) => {
      // The change has to be finished before settingsOf runs in the next line, or the reply could
      // show the old values.
      const msg = await change(ctx, body);
      return { success: true, msg, settings: await settingsOf(ctx.db) };
    });
  // Uses the request's own time, so the change carries the same moment as anything else that takes
  // ctx.now.
  const by = (ctx: OperatorContext) => ({ actor: ctx.actor, at: ctx.now });

  // Changes nothing: the empty message is all the callback gives, and the helper adds the
  // settings.
  route('settings', objectSchema({}), async () => '');

  route<SetRateBody>(
    'setRate',
    objectSchema({ game: { type: 'string', enum: [...rateKeys] }, value1: integerSchema, value2: integerSchema }, [
      'game',
      'value1',
      'value2',
    ]),
    async (ctx, body) => {
      // Value 1 is the stake and Value 2 what it pays, as the reply words it: 10 and 950 mean 950
      // points for every 10 bet. That is why the last argument is 1 for the stake and 0 for the
      // payout. ?? stops at the first problem, so with both values wrong only Value 1 is named.
      const problem = rateValueProblem(body.value1, 'Value 1', 1) ?? rateValueProblem(body.value2, 'Value 2', 0);
      if (problem !== undefined) throw refused(problem);
      const rate = { value1: body.value1, value2: body.value2 };
      // The schema lets in only games from rateKeys, so undefined here means the stored rate is
      // absent. The operator cannot mend that by typing something else, hence a plain Error and
      // not a refusal.
      if ((await changeRate(ctx.db, body.game, rate, by(ctx))) === undefined) {
        throw new Error(`The rate ${body.game} is missing`);
      }
      return `${rateGames.get(body.game) ?? body.game} now pays ${rate.value2} points for every ${rate.value1} bet; bids placed from now on are paid by it.`;
    },
  );

  // The members come from contactLabels, so a detail added there enters the schema as well. None
  // is required: a client sends just the ones it wants to change.
  route<SetContactsBody>(
    'setContacts',
    objectSchema(Object.fromEntries([...contactLabels.keys()].map((key) => [key, textSchema(500)]))),
    async (ctx, body) => {
      const changes: ContactChanges = {};
      // The loop only collects and checks. The write comes after it, so one bad detail means that
      // none of them is changed.
      for (const [key, label] of contactLabels) {
        // A detail left out of the body keeps its stored value, whereas one sent as an empty text
        // goes through the check and, if accepted, is written.
        if (!Object.hasOwn(body, key)) continue;
        const value = (body[key] ?? '').trim();
        const problem = contactProblem(key, value);
        if (problem !== undefined) throw refused(`${label} ${problem}`);
        changes[key] = value;
      }
      if (Object.keys(changes).length === 0) throw mendable('Change at least one of the contact details.');
      // Undefined means there is no contact row to change, the same state in which settingsOf
      // reports contacts as undefined.
      if ((await changeContactDetails(ctx.db, changes, by(ctx))) === undefined) {
        throw notFound('There are no contact details to change. Please reload the page.');
      }
      return 'The contact details are changed.';
    },
  );

  route<AddInstructionBody>(
    'addInstruction',
    objectSchema({ content: textSchema(longestInstruction), videoLink: textSchema(500) }, ['content', 'videoLink']),
    async (ctx, body) => {
      // What gets stored is content.text, the text as the check returns it, and not body.content.
      const content = checkStoredText(body.content, { longest: longestInstruction });
      if (!content.ok) throw refused(operatorTextProblem(content.fault, 'The text', longestInstruction));
      const videoLink = body.videoLink.trim();
      // Judged after trimming, and before anything is written, so a bad link does not leave an
      // entry behind without its video.
      const linkProblem = videoLinkProblem(videoLink);
      if (linkProblem !== undefined) throw refused(linkProblem);
      const entry = await addRecordedInstruction(ctx.db, { content: content.text, videoLink }, by(ctx));
      return `Entry ${entry.id} is added at the end of How To Play.`;
    },
  );

  route<RemoveInstructionBody>('removeInstruction', objectSchema({ id: idSchema }, ['id']), async (ctx, body) => {
    // Undefined means that no entry has this id, for instance because it was removed in another
    // window, so the operator is asked to reload.
    if ((await removeRecordedInstruction(ctx.db, body.id, by(ctx))) === undefined) {
      throw notFound('There is no such entry. Please reload the page.');
    }
    return `Entry ${body.id} is removed from How To Play.`;
  });

  route<SetMaintenanceBody>(
    'setMaintenance',
    objectSchema({ on: booleanSchema, message: textSchema(500) }, ['on']),
    async (ctx, body) => {
      // Switching off writes the status alone. The stored message stays and still comes back in
      // the settings, ready for the next time.
      if (!body.on) {
        await changeSettings(ctx.db, { kind: 'maintenance', changes: { maintenance_status: '0' } }, by(ctx));
        return 'Maintenance is off: the app shows no notice.';
      }
      // The schema leaves the message optional because switching off needs none; switching on
      // does, and a text of nothing but spaces counts as missing.
      const text = (body.message ?? '').trim();
      if (text === '') throw mendable('Please write the text of the maintenance notice.');
      const problem = maintenanceTextProblem(text);
      if (problem !== undefined) throw refused(problem);
      // Status and text go in one call, so the notice is not switched on with the previous text
      // still in place.
      await changeSettings(
        ctx.db,
        { kind: 'maintenance', changes: { maintenance_status: '1', maintenance_message: text } },
        by(ctx),
      );
      return `Maintenance is on: the app shows "${text}" and closes.`;
    },
  );

  route<SetBettingBody>('setBetting', objectSchema({ on: booleanSchema }, ['on']), async (ctx, body) => {
    // Stored as the texts '1' and '0'; settingsOf takes nothing but '1' as on.
    await changeSettings(ctx.db, { kind: 'betting', changes: { betting_status: body.on ? '1' : '0' } }, by(ctx));
    return body.on ? 'Betting is on: players can open open markets.' : 'Betting is off: no player can open a market.';
  });

  route<SetWithdrawWindowBody>(
    'setWithdrawWindow',
    objectSchema({ open: textSchema(16), close: textSchema(16) }, ['open', 'close']),
    async (ctx, body) => {
      // Both times are converted first, and the converted values are what is checked, stored and
      // repeated in the reply.
      const open = clockTimeOf(body.open);
      const close = clockTimeOf(body.close);
      const problem = withdrawWindowProblem(open, close);
      if (problem !== undefined) throw refused(problem);
      await changeWithdrawWindow(ctx.db, { open, close }, by(ctx));
      return `Withdrawals are open from ${open} to ${close} now.`;
    },
  );

  // The kinds come from limitSettings, the same map settingsOf lists the limits from, so a kind
  // that can be set is also shown.
  route<SetLimitsBody>(
    'setLimits',
    objectSchema(
      { kind: { type: 'string', enum: [...limitSettings.keys()] }, min: integerSchema, max: integerSchema },
      ['kind', 'min', 'max'],
    ),
    async (ctx, body) => {
      const problem = limitProblem(body.kind, body.min, body.max);
      if (problem !== undefined) throw refused(problem);
      await changeLimits(ctx.db, body, by(ctx));
      return `A ${body.kind} is now from ${body.min} to ${body.max} points.`;
    },
  );

  route<SetPayeeBody>(
    'setPayee',
    objectSchema({ upiId: textSchema(100), payeeName: textSchema(100) }, ['upiId', 'payeeName']),
    async (ctx, body) => {
      const upiId = body.upiId.trim();
      const name = body.payeeName.trim();
      // The ID is judged before the name, and only the first problem is reported.
      const problem = upiIdProblem(upiId) ?? nameProblem(name, 'payee name');
      if (problem !== undefined) throw refused(problem);
      // Both parts change in one call because the QR code carries both. The helper then reads the
      // settings again, so the reply already holds the new picture.
      await changePayee(ctx.db, { upiId, name }, by(ctx));
      return `Deposits are now paid to ${upiId} (${name}); the QR code shows this ID.`;
    },
  );

  registerUpdateRoutes(app, services);
}

// Base64 as a browser's FileReader or btoa writes it.
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes the package and limits its size. The form is tested first because Buffer.from does not
 * throw on broken base64: it skips what it cannot read, and a damaged upload would turn into other
 * bytes without a word. Padded base64 comes in groups of four characters, hence the test on the
 * length.
 */
function packageBytes(apk: string, largest: number): Uint8Array {
  if (apk.length % 4 !== 0 || !base64Pattern.test(apk)) {
    throw mendable('The file did not arrive whole. Please choose it again.');
  }
  // Copying into a new Uint8Array gives the bytes memory of their own, where a small Buffer may be
  // a slice of a pool shared with others.
  const bytes = new Uint8Array(Buffer.from(apk, 'base64'));
  // Needed besides the body limit, which leaves 1024 bytes to spare and so can let in a package
  // slightly over the size.
  if (bytes.length > largest) {
    throw mendable(
      `The package is larger than ${largest / (1024 * 1024)} MB, the most the console takes. Publish it with publish-update on the command line.`,
    );
  }
  return bytes;
}

/**
 * The reason is set into the middle of a sentence, so it should come without a capital or a full
 * stop.
 */
const notPublished = (reason: string) => mendable(`This package cannot be published: ${reason}.`);

function registerUpdateRoutes(app: FastifyInstance, services: Services): void {
  // The store and the limits below are worked out once, at registration, and shared by the
  // requests that follow.
  const store = updateStoreFor(services.config);
  const largest = services.config.updateUploadMegabytes * 1024 * 1024;
  // The package in base64 (4 characters for every 3 bytes) and a version name beside it; a body
  // past that is refused before it is read, one just inside it by the decoded size.
  const bodyLimit = Math.ceil(largest / 3) * 4 + 1024;
  // For 50 megabytes, 52428800 bytes make 17476267 groups of three, rounded up, which is 69905068
  // characters; the spare 1024 brings the limit to 69906092. The base64 text is only part of the
  // body, so one that fits the body limit also fits this length.
  const apkSchema = { type: 'string', maxLength: bodyLimit } as const;

  registerOperatorRoute(app, services, 'updateState', objectSchema({}), async (ctx) => ({
    success: true,
    msg: '',
    update: await updateStateOf(services, ctx.request),
  }));

  registerOperatorRoute<CheckUpdateBody>(
    app,
    services,
    'checkUpdate',
    objectSchema({ apk: apkSchema }, ['apk']),
    async (ctx, body) => {
      const bytes = packageBytes(body.apk, largest);
      // No version is passed because the operator has not named one yet; the reply gives the
      // version name found in the package.
      const check = await checkUpdatePackage(store, undefined, bytes);
      if (!check.ok) throw notPublished(check.reason);
      // Nothing is kept for a later publishing: publishUpdate expects the package to be sent
      // again. The size given is that of the decoded package, not of the base64 text.
      return {
        success: true,
        msg: `The package passed the check. Publish it to offer version ${check.versionName} to the phones.`,
        package: {
          packageName: check.packageName,
          versionName: check.versionName,
          certificateSha256: check.certificateSha256,
          scheme: check.scheme,
          bytes: bytes.length,
        },
        update: await updateStateOf(services, ctx.request),
      };
    },
    { bodyLimit },
  );

  registerOperatorRoute<PublishUpdateBody>(
    app,
    services,
    'publishUpdate',
    objectSchema({ version: { type: 'string', maxLength: 64 }, apk: apkSchema }, ['version', 'apk']),
    async (ctx, body) => {
      // A cheap test on a short text, made before the large package is decoded.
      if (!updateVersionPattern.test(body.version)) {
        throw mendable("The version must be the app's version name, like 1.2.0.");
      }
      const bytes = packageBytes(body.apk, largest);
      // Checked anew, this time against the version named, because these bytes came with this
      // request and need not be the ones checkUpdate saw.
      const check = await checkUpdatePackage(store, body.version, bytes);
      if (!check.ok) throw notPublished(check.reason);
      // Gets the very bytes that were checked along with the check's result. The update state in
      // the reply is read after this, so it shows the link as it stands after publishing.
      await publishCheckedUpdate(ctx.db, store, { bytes, check, by: ctx.actor, at: ctx.now });
      return {
        success: true,
        msg: `Update ${check.versionName} is published: phones on another version download it at their next dashboard load.`,
        update: await updateStateOf(services, ctx.request),
      };
    },
    { bodyLimit },
  );
}
