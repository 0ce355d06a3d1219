/*
 * Lists the banners with buttons to move or remove them, and uploads a new one from a picked file.
 * The loaded state also carries the upload limit, so its list is split off before it goes to
 * useChangeableList. Moving, removing and uploading all pass through the `change` function that
 * hook returns, which takes the request as a function to run. A picked file is first read into
 * base64 and then sent.
 */
import { IonCard, IonCardContent } from '@ionic/react';
import { type ChangeEvent, useMemo, useRef, useState } from 'react';
import {
  type Banner,
  bannerList,
  type Changed,
  type Direction,
  moveBanner,
  removeBanner,
  uploadBanner,
} from './contentApi';
import { ChangeableListBody, ListBesideAddCard, RemoveButton, useChangeableList } from './contentList';
import { OrderButtons } from './OrderButtons';
import { failureText, type Loaded, useLoad, useNotice, useShown } from './ui';
import './content.css';

/** A size in bytes as people read it: "1 MiB", "214 KiB", "900 bytes". */
export function byteText(bytes: number): string {
  // Number drops a trailing zero: 1048576 bytes give "1.0" and read "1 MiB", while 1572864 read
  // "1.5 MiB".
  if (bytes >= 1024 * 1024) return `${Number((bytes / (1024 * 1024)).toFixed(1))} MiB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KiB`;
  return `${bytes} bytes`;
}

const typeNames: ReadonlyMap<string, string> = new Map([
  ['image/png', 'PNG'],
  ['image/jpeg', 'JPEG'],
  ['image/webp', 'WebP'],
]);

/** A picture of this server's own, which the console's policy lets it show; another address is only named. */
function isOwnPicture(address: string): boolean {
  // An address starting with two slashes names another host, although it too begins with a slash.
  return address.startsWith('/') && !address.startsWith('//');
}

/** The file's bytes in base64, as the upload sends them. */
function base64Of(file: File): Promise<string> {
  // FileReader reports through events; the promise lets the caller await the result and catch a
  // failed read.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      // The result is a data URL such as "data:image/png;base64,iVBO"; what follows the first
      // comma is the content.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

function BannerCard({
  banner,
  position,
  first,
  last,
  change,
}: {
  readonly banner: Banner;
  readonly position: number;
  readonly first: boolean;
  readonly last: boolean;
  readonly change: (work: () => Promise<Changed<Banner>>) => Promise<boolean>;
}) {
  const move = (direction: Direction) => void change(() => moveBanner(banner.id, direction));
  // Unknown facts are dropped, and a size needs both width and height. A PNG of 1200 by 400 pixels
  // and 219136 bytes reads "PNG · 1200 × 400 · 214 KiB"; a type missing from the map is shown as
  // it came.
  const facts = [
    banner.type === undefined ? undefined : (typeNames.get(banner.type) ?? banner.type),
    banner.width === undefined || banner.height === undefined ? undefined : `${banner.width} × ${banner.height}`,
    banner.bytes === undefined ? undefined : byteText(banner.bytes),
  ].filter((fact) => fact !== undefined);
  return (
    <IonCard className="content-banner" data-banner={banner.id}>
      <IonCardContent>
        <div className="content-banner-row">
          {isOwnPicture(banner.address) ? (
            <img className="content-thumb" src={banner.address} alt={`Banner ${position}`} loading="lazy" />
          ) : (
            <div className="content-thumb content-thumb-away">Picture elsewhere</div>
          )}
          <div className="content-banner-facts">
            <strong>Banner {position}</strong>
            <span className="mono content-address" title={banner.address}>
              {banner.address}
            </span>
            {facts.length === 0 ? null : <span>{facts.join(' · ')}</span>}
          </div>
        </div>
        <div className="decision-buttons">
          <RemoveButton
            confirmLabel={`Remove banner ${position}`}
            remove={() => void change(() => removeBanner(banner.id))}
          />
          <OrderButtons what={`banner ${position}`} first={first} last={last} move={move} />
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/** The home carousel's banners in their order, and the upload of a new one. */
export function BannersScreen() {
  const { state } = useLoad((signal) => bannerList(signal), '');
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const notice = useNotice();
  const shown = useShown();
  // Memoized so that the hook below gets the same object until the state changes; otherwise each
  // render would hand it a new one. States other than 'ready' have no value to unpack and pass
  // through as they are.
  const listed = useMemo(
    (): Loaded<readonly Banner[]> => (state.kind === 'ready' ? { kind: 'ready', value: state.value.list } : state),
    [state],
  );
  const { list, change } = useChangeableList(listed);

  async function chosen(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Without a file in the selection there is nothing to upload.
    if (file === undefined) return;
    // Disables the file input until the upload has ended, so no second file can be picked
    // meanwhile.
    setBusy(true);
    try {
      const image = await base64Of(file);
      await change(() => uploadBanner(image));
    } catch (error) {
      // A file that cannot be read ends up here; the notice is given only while the screen is
      // still shown.
      if (shown()) notice(failureText(error), 'danger');
    }
    if (!shown()) return;
    setBusy(false);
    // Emptied after success and failure alike: the browser fires no change event when the same
    // file is picked again while the input still holds it.
    if (input.current !== null) input.current.value = '';
  }

  // Undefined until the list has loaded; the hint below then leaves out the size.
  const limit = state.kind === 'ready' ? state.value.uploadLimit : undefined;
  return (
    <ListBesideAddCard
      addTitle="Add a banner"
      list={
        <ChangeableListBody state={state} list={list} empty="No banners: the home screen shows none.">
          {(banner, index, all) => (
            <BannerCard
              key={banner.id}
              banner={banner}
              position={index + 1}
              first={index === 0}
              last={index === all.length - 1}
              change={change}
            />
          )}
        </ChangeableListBody>
      }
    >
      <p>
        A PNG, JPEG or WebP picture{limit === undefined ? '' : ` of at most ${byteText(limit)}`}, from 16 to 4096 pixels
        wide and high. Wide pictures (about 3 to 1) fill the home carousel best.
      </p>
      <label className="content-upload">
        <span>{busy ? 'Uploading…' : 'Choose a picture'}</span>
        <input
          ref={input}
          type="file"
          accept="image/png,image/jpeg,image/webp"
          disabled={busy}
          onChange={(event) => void chosen(event)}
        />
      </label>
    </ListBesideAddCard>
  );
}
