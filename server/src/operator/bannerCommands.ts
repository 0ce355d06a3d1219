/*
 * Lists, adds and removes the banners of the home screen. Listing reads the database directly,
 * while adding and removing go through recordedChange, which is given one function that makes the
 * change and another that describes it for the record. Arguments are checked before either change
 * starts, and an id that matches no banner ends in the same UsageError as a malformed one.
 */
import { addBanner, isBannerAddress, listBanners, removeBanner } from '../domain/banners.js';
import { expectArgumentCount, idArgument, type OperatorCommand, UsageError } from './command.js';
import { recordedChange } from './recordedChange.js';

export const bannerCommand: OperatorCommand = {
  name: 'banner',
  usage: [
    ['banner list', 'list the banners of the home screen'],
    [
      'banner add <image address>',
      'add a banner: an http(s) address, or a path on this server such as /assets/banners/new.png',
    ],
    ['banner remove <banner id>', 'remove a banner'],
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    switch (action) {
      case 'list': {
        expectArgumentCount(rest, 0, '"banner list"');
        const banners = await listBanners(context.db);
        if (banners.length === 0) return ['No banners'];
        return banners.map((banner) => `${banner.id}  ${banner.image_address}`);
      }
      case 'add': {
        expectArgumentCount(rest, 1, '"banner add"');
        // The count check above has already made sure of one argument; the fallback only satisfies
        // the type.
        const address = rest[0] ?? '';
        if (!isBannerAddress(address)) {
          throw new UsageError(`The image address must start with https://, http:// or / (got "${address}")`);
        }
        const banner = await recordedChange(
          context,
          (trx) => addBanner(trx, address, context.clock.now()),
          (added) => ({
            kind: 'banner-add',
            subject: `banner ${added.id}`,
            after: { image_address: added.image_address },
          }),
        );
        return [`Banner ${banner.id} added: ${banner.image_address}`];
      }
      case 'remove': {
        expectArgumentCount(rest, 1, '"banner remove"');
        const id = idArgument(rest[0], 'The banner id');
        const removed = await recordedChange(
          context,
          async (trx) => {
            // The banner is read before it is removed, through the same trx, because the record's
            // "before" needs its address and the row is gone afterwards.
            const banner = (await listBanners(trx)).find((candidate) => candidate.id === id);
            // An unknown id and a removal that reports nothing removed both come out as undefined,
            // so neither is described as a change and both lead to the refusal below.
            return banner !== undefined && (await removeBanner(trx, id)) ? banner : undefined;
          },
          (banner) =>
            banner === undefined
              ? undefined
              : { kind: 'banner-remove', subject: `banner ${id}`, before: { image_address: banner.image_address } },
        );
        if (removed === undefined) throw new UsageError(`There is no banner ${id}`);
        return [`Banner ${id} removed`];
      }
      default:
        throw new UsageError(`Say "banner list", "banner add" or "banner remove" (got "${action ?? ''}")`);
    }
  },
};
