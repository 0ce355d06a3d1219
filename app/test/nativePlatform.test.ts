/*
 * Checks what the app makes of the answers of four Capacitor plugins: media, app launcher, browser
 * and share. The plugin mocks are shared by the whole file and reset before each test, so a test
 * first arranges the answers it needs, then calls the native gallery, launcher or share and
 * compares the outcome and the calls the plugins received. The QR download goes further and drives
 * the deposit screen, from the click to the snackbar message.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../src/platform';
import { createNativePlatform } from '../src/platform/native';
import { buildIdFromUserAgent, createNativeShare } from '../src/platform/native/device';
import { createNativeGallery, GALLERY_ALBUM } from '../src/platform/native/gallery';
import { createNativeLauncher } from '../src/platform/native/launcher';
import type { ClipboardAccess, GallerySaveOutcome } from '../src/platform/types';
import { currentSnackbar } from '../src/ui/snackbar';
import { ManualDepositScreen } from '../src/wallet/ManualDepositScreen';
import { fakeFetch, signIn } from './fakeServer';
import { logged } from './logs';

// No Android phone here: the plugins are stood in for by what their native sides answer.
const plugins = vi.hoisted(() => ({
  media: {
    getAlbumsPath: vi.fn<() => Promise<{ path: string }>>(),
    createAlbum: vi.fn<(options: { name: string }) => Promise<void>>(),
    savePhoto: vi.fn<(options: { path?: string; albumIdentifier?: string; fileName?: string }) => Promise<object>>(),
  },
  appLauncher: { openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>() },
  browser: { open: vi.fn<(options: { url: string }) => Promise<void>>() },
  share: { share: vi.fn<(options: { text: string }) => Promise<object>>() },
}));

// Vitest moves vi.mock above the imports, so these factories can run before ordinary constants
// exist; that is why plugins comes from vi.hoisted.
vi.mock('@capacitor-community/media', () => ({ Media: plugins.media }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.appLauncher }));
vi.mock('@capacitor/browser', () => ({ Browser: plugins.browser }));
vi.mock('@capacitor/share', () => ({ Share: plugins.share }));

/** A rejected plugin call as Capacitor's bridge delivers it: an Error with the plugin's code. */
function pluginError(message: string, code?: string): Error {
  // Without a code the property is left off altogether, so code under test sees a plain Error with
  // only its message to go by.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

beforeEach(() => {
  // A reset drops the answers as well as the recorded calls: a plugin function that a test does
  // not arrange returns undefined.
  vi.resetAllMocks();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the Android build identifier from the WebView user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A536E Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120.0 Mobile',
      'TP1A.220624.014',
    ],
    ['Mozilla/5.0 (Linux; Android 10; Redmi Note 8 Build/QKQ1.200114.002) AppleWebKit/537.36', 'QKQ1.200114.002'],
    // Reduced agents carry no build: the caller falls back to the device details.
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile', undefined],
    ['Mozilla/5.0 (Linux; Android 10; K Build/) AppleWebKit/537.36', undefined],
  ])('%s', (agent, expected) => {
    // The identifier is what follows "Build/" up to the next semicolon or bracket. An empty one,
    // as in "K Build/)", gives undefined and not an empty string, so a caller can test for both
    // kinds of absence alike.
    expect(buildIdFromUserAgent(agent)).toBe(expected);
  });
});

describe('the Android gallery', () => {
  // The PNG signature and the length of the first chunk, with no image behind them. That is enough
  // here, since the saver goes by the leading bytes and does not decode the picture.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  const MEDIA_DIR = '/storage/emulated/0/Android/media/com.desawarplay.app';

  function albumThere() {
    plugins.media.getAlbumsPath.mockResolvedValue({ path: MEDIA_DIR });
    // The plugin reports an existing album as a rejection. The saver has to take this one as
    // success, or only the first save on a phone would work.
    plugins.media.createAlbum.mockRejectedValue(pluginError('Album already exists', 'filesystemError'));
  }

  it('the Android app saves through the plugin, not as a browser download the WebView drops', async () => {
    albumThere();
    plugins.media.savePhoto.mockResolvedValue({ filePath: `${MEDIA_DIR}/${GALLERY_ALBUM}/QR_Code_1.png` });
    // The gallery is taken from the assembled platform here, unlike in the tests below, so this
    // also proves that the platform carries the plugin-backed one.
    const { gallery } = createNativePlatform(() => undefined);
    expect(await gallery.saveImage(PNG, 'QR_Code_1')).toBe('saved');
    expect(plugins.media.savePhoto).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
  ])('a %s goes to our folder as its own type, under the name asked', async (_format, bytes, type) => {
    plugins.media.getAlbumsPath.mockResolvedValue({ path: MEDIA_DIR });
    plugins.media.createAlbum.mockResolvedValue(undefined);
    plugins.media.savePhoto.mockResolvedValue({ filePath: 'saved' });
    expect(await createNativeGallery().saveImage(bytes, 'QR_Code_1700000000000')).toBe('saved');
    expect(plugins.media.createAlbum).toHaveBeenCalledWith({ name: GALLERY_ALBUM });
    const options = plugins.media.savePhoto.mock.calls[0]?.[0];
    // The plugin is given the album as a full path, the media folder joined with the album name,
    // and not the bare name that createAlbum took.
    expect(options?.albumIdentifier).toBe(`${MEDIA_DIR}/${GALLERY_ALBUM}`);
    expect(options?.fileName).toBe('QR_Code_1700000000000');
    // Base64 has no comma, so the split yields exactly the header and the data. The type in the
    // header must come from the bytes, because saveImage is passed only bytes and a name.
    const [prefix, data = ''] = (options?.path ?? '').split(',');
    expect(prefix).toBe(`data:${type};base64`);
    // atob returns one character per byte, so the character codes are the original bytes;
    // comparing them all shows that nothing was cut or re-encoded on the way.
    expect([...Uint8Array.from(atob(data), (char) => char.charCodeAt(0))]).toEqual([...bytes]);
  });

  it('a folder made by an earlier save is used as it is', async () => {
    albumThere();
    plugins.media.savePhoto.mockResolvedValue({ filePath: 'saved' });
    expect(await createNativeGallery().saveImage(PNG, 'QR_Code_2')).toBe('saved');
    expect(plugins.media.savePhoto.mock.calls[0]?.[0].albumIdentifier).toBe(`${MEDIA_DIR}/${GALLERY_ALBUM}`);
  });

  it('access needs no prompt: the plugin writes into the app’s own media folder', async () => {
    const gallery = createNativeGallery();
    expect(await gallery.hasAccess()).toBe(true);
    expect(await gallery.requestAccess()).toBe(true);
  });

  // The code alone does not settle the outcome: "argumentError" stands for a full disk, an unknown
  // type and a missing folder, which end as no-space, unsupported-format and failed. The message
  // has to be read too, so a change in the plugin's wording can turn a precise outcome into a
  // plain failure.
  it.each<[string, Error, GallerySaveOutcome]>([
    [
      'access refused',
      pluginError('Unable to complete operation; user denied permission request.', 'accessDenied'),
      'access-denied',
    ],
    [
      'a full disk',
      pluginError(
        'Error occurred: java.lang.RuntimeException: Error transfering file, error: write failed: ENOSPC (No space left on device)',
        'argumentError',
      ),
      'no-space',
    ],
    [
      'a type the system does not know',
      pluginError('Cannot identify media type to save image.', 'argumentError'),
      'unsupported-format',
    ],
    [
      'a missing folder',
      pluginError('Album identifier does not exist, use getAlbums() to get', 'argumentError'),
      'failed',
    ],
    [
      'a broken temporary file',
      pluginError('Temporary file creation from data URL failed', 'filesystemError'),
      'failed',
    ],
  ])('%s: the saver says why, and logs the plugin’s words', async (_case, error, outcome) => {
    albumThere();
    plugins.media.savePhoto.mockRejectedValue(error);
    expect(await createNativeGallery().saveImage(PNG, 'QR_Code_3')).toBe(outcome);
    // The caller gets only a short outcome, so the log is the one place where the plugin's
    // original message survives.
    expect(logged.some((line) => line.includes(error.message))).toBe(true);
  });

  it('bytes that are no picture (a server error page) are refused before the plugin is asked', async () => {
    albumThere();
    // An error page can arrive where an image was expected; its first bytes match neither
    // signature.
    const page = new TextEncoder().encode('<html>502 Bad Gateway</html>');
    expect(await createNativeGallery().saveImage(page, 'QR_Code_4')).toBe('unsupported-format');
    expect(plugins.media.savePhoto).not.toHaveBeenCalled();
  });

  it('a media folder the system does not give is a failure, not a crash', async () => {
    // This rejection comes from the first step, before there is a folder to save into, and must
    // still resolve to an outcome instead of rejecting.
    plugins.media.getAlbumsPath.mockRejectedValue(pluginError('External storage unavailable'));
    expect(await createNativeGallery().saveImage(PNG, 'QR_Code_5')).toBe('failed');
  });
});

describe('the QR download on Android', () => {
  // The full-disk error carries no code here, so ENOSPC in the message is by itself enough for the
  // storage wording.
  it.each<[string, () => void, string]>([
    [
      'saved',
      () => plugins.media.savePhoto.mockResolvedValue({ filePath: 'saved' }),
      'QR Code saved to gallery successfully',
    ],
    [
      'a full disk',
      () => plugins.media.savePhoto.mockRejectedValue(pluginError('write failed: ENOSPC (No space left on device)')),
      'Failed to save image: Not enough space for storage.',
    ],
  ])('%s: the player reads what happened', async (_case, arrange, message) => {
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7];
    await signIn();
    fakeFetch(() => ({ body: { success: true, qrcode: 'https://pay.example/qr.png', upi_id: 'desawar@upi' } }));
    // The gallery and the image loader are replaced before the screen renders, so that the click
    // finds them. setup.ts installs a new platform before each test, which keeps the replacements
    // from reaching the next one.
    platform().gallery = createNativeGallery();
    platform().images.get = async () => ({ status: 200, bytes: new Uint8Array(png) });
    plugins.media.getAlbumsPath.mockResolvedValue({ path: '/media' });
    plugins.media.createAlbum.mockResolvedValue(undefined);
    arrange();
    render(createElement(ManualDepositScreen, { amount: '500' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Download' }));
    // The click starts a chain of promises from image to plugin to snackbar, so the message is
    // polled for and not read at once.
    await waitFor(() => expect(currentSnackbar.value?.message).toBe(message));
    const saved = plugins.media.savePhoto.mock.calls[0]?.[0].path ?? '';
    expect([...Uint8Array.from(atob(saved.split(',')[1] ?? ''), (char) => char.charCodeAt(0))]).toEqual(png);
  });
});

describe('links on Android', () => {
  /** Which apps are on the phone: the schemes and web hosts some app takes. */
  function phoneWith(takes: (url: string) => boolean) {
    // completed: false is how the launcher plugin says that no app took the address; it is an
    // ordinary answer and not an error.
    plugins.appLauncher.openUrl.mockImplementation(async ({ url }) => ({ completed: takes(url) }));
    plugins.browser.open.mockResolvedValue(undefined);
  }

  // Lists each address offered to the phone in order, refused ones included, so the fallback tests
  // can check the sequence of attempts.
  const opened = () => plugins.appLauncher.openUrl.mock.calls.map(([options]) => options.url);
  const tabs = () => plugins.browser.open.mock.calls.map(([options]) => options.url);

  it.each([
    ['https://wa.me/919876543210', 'whatsapp://send?phone=919876543210'],
    ['https://api.whatsapp.com/send?phone=919876543210', 'whatsapp://send?phone=919876543210'],
    [
      'https://api.whatsapp.com/send?phone=919876543210&text=Hi%20there',
      'whatsapp://send?phone=919876543210&text=Hi+there',
    ],
    ['https://t.me/desawar_official', 'tg://resolve?domain=desawar_official'],
    ['https://t.me/+AbCdEfGh1234', 'tg://join?invite=AbCdEfGh1234'],
    ['https://t.me/joinchat/AbCdEfGh1234', 'tg://join?invite=AbCdEfGh1234'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'vnd.youtube:dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'vnd.youtube:dQw4w9WgXcQ'],
    ['https://m.youtube.com/shorts/dQw4w9WgXcQ', 'vnd.youtube:dQw4w9WgXcQ'],
  ])('%s opens in its app as %s, not in a browser tab', async (link, own) => {
    phoneWith(() => true);
    expect(await createNativeLauncher().openExternal(link)).toBe(true);
    expect(opened()).toEqual([own]);
    expect(tabs()).toEqual([]);
  });

  // These have no rewrite to an app's own scheme, even on hosts that have one for other paths,
  // such as a YouTube channel page. The unchanged link is offered to the phone, and the browser
  // tab stays unused because an app accepts it.
  it.each([
    'https://www.youtube.com/@DesawarPlay',
    'https://www.facebook.com/desawarplay',
    'https://m.facebook.com/desawarplay',
    'https://www.instagram.com/desawarplay/',
    'https://chat.whatsapp.com/AbCdEfGh1234',
  ])('%s goes to Android as a web link, which the app that claims it opens', async (link) => {
    phoneWith(() => true);
    expect(await createNativeLauncher().openExternal(link)).toBe(true);
    expect(opened()).toEqual([link]);
    expect(tabs()).toEqual([]);
  });

  it('without the app, its web link goes to the phone', async () => {
    phoneWith((url) => url.startsWith('https:'));
    expect(await createNativeLauncher().openExternal('https://wa.me/919876543210')).toBe(true);
    // Both attempts go through the launcher: the app's own scheme is refused first, then the
    // original web link is accepted, so no tab is needed.
    expect(opened()).toEqual(['whatsapp://send?phone=919876543210', 'https://wa.me/919876543210']);
    expect(tabs()).toEqual([]);
  });

  it('when nothing on the phone takes the link, the in-app browser still shows it', async () => {
    phoneWith(() => false);
    // The result is still true: it says that the link was shown somewhere, not that an app took
    // it.
    expect(await createNativeLauncher().openExternal('https://t.me/desawar_official')).toBe(true);
    expect(tabs()).toEqual(['https://t.me/desawar_official']);
  });

  it('a launcher that fails outright falls back the same way', async () => {
    // A rejected call counts like completed: false, so a plugin error moves on to the next way of
    // opening instead of ending the attempt.
    plugins.appLauncher.openUrl.mockRejectedValue(pluginError('Must provide a url to open'));
    plugins.browser.open.mockResolvedValue(undefined);
    expect(await createNativeLauncher().openExternal('https://www.instagram.com/desawarplay/')).toBe(true);
    expect(tabs()).toEqual(['https://www.instagram.com/desawarplay/']);
  });

  it('an address that cannot be opened anywhere says so', async () => {
    phoneWith(() => false);
    plugins.browser.open.mockRejectedValue(pluginError('No browser'));
    // Only when the last resort fails too does the caller get false, as a value and not as a
    // rejection.
    expect(await createNativeLauncher().openExternal('https://www.facebook.com/desawarplay')).toBe(false);
  });

  it.each([
    // Look-alike hosts belong to no app: they stay ordinary web pages.
    'https://wa.me.example.com/919876543210',
    'https://example.com/t.me/desawar',
    'https://www.example.com/',
  ])('%s is an ordinary web page, shown in the in-app browser', async (link) => {
    // The phone would accept anything here, so an empty opened() proves the launcher was not even
    // asked. Hosts are matched whole: "wa.me" at the start of a longer host or "t.me" inside a
    // path does not count.
    phoneWith(() => true);
    expect(await createNativeLauncher().openExternal(link)).toBe(true);
    expect(opened()).toEqual([]);
    expect(tabs()).toEqual([link]);
  });

  // In the first row the extra query and the fragment are dropped and only the number is carried
  // over. In the others the name, id or number does not fit, so no scheme address is built and the
  // original https link is the first thing offered.
  it.each([
    // Only a number, name or video id that passed its pattern reaches an app's scheme.
    ['https://wa.me/919876543210?x=1#whatsapp://evil', 'whatsapp://send?phone=919876543210'],
    ['https://t.me/a', 'https://t.me/a'],
    ['https://t.me/name%2F..%2Fx', 'https://t.me/name%2F..%2Fx'],
    ['https://www.youtube.com/watch?v=short', 'https://www.youtube.com/watch?v=short'],
    [
      'https://api.whatsapp.com/send?phone=javascript:alert(1)',
      'https://api.whatsapp.com/send?phone=javascript:alert(1)',
    ],
  ])('%s: the app is asked for %s only', async (link, first) => {
    phoneWith(() => true);
    await createNativeLauncher().openExternal(link);
    expect(opened()[0]).toBe(first);
  });

  // The last row matters most: the launcher itself builds whatsapp: addresses, but one that comes
  // in ready-made is refused. The input's scheme is judged before anything is tried, so neither
  // plugin is called.
  it.each([
    'javascript:alert(1)',
    'data:text/html,hi',
    'file:///sdcard/x.html',
    'intent://x#Intent;end',
    'whatsapp://send?phone=1',
  ])('%s from the server is never opened', async (link) => {
    phoneWith(() => true);
    expect(await createNativeLauncher().openExternal(link)).toBe(false);
    expect(opened()).toEqual([]);
    expect(tabs()).toEqual([]);
  });
});

describe('the Android share sheet', () => {
  function clipboard() {
    // Collects what reaches the clipboard, so a test can tell a share that fell back to copying
    // from one that left the clipboard alone.
    const copied: string[] = [];
    const access: ClipboardAccess = {
      writeText: async (text) => {
        copied.push(text);
        return true;
      },
    };
    return { copied, access };
  }

  // The errors have no code, so the message decides. Closing the sheet and asking while one is
  // open both count as cancelled and must not touch the clipboard; another failure copies the
  // text, so the player still has it to paste.
  it.each<[string, () => Promise<object>, string, string[]]>([
    ['shared', async () => ({ activityType: 'com.whatsapp' }), 'shared', []],
    [
      'closed by the player',
      async () => {
        throw pluginError('Share canceled');
      },
      'cancelled',
      [],
    ],
    [
      'asked again while a sheet is open',
      async () => {
        throw pluginError("Can't share while sharing is in progress");
      },
      'cancelled',
      [],
    ],
    [
      'refused by the system',
      async () => {
        throw pluginError('No Activity found to handle Intent');
      },
      'copied',
      ['Here is my code: AB12'],
    ],
  ])('%s', async (_case, answer, outcome, copiedTexts) => {
    plugins.share.share.mockImplementation(answer);
    const { copied, access } = clipboard();
    expect(await createNativeShare(access).share('Here is my code: AB12')).toBe(outcome);
    expect(copied).toEqual(copiedTexts);
  });
});
