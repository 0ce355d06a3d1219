/*
 * Tests the installable web app from its build rules to its screens: which requests the worker's
 * cache answers, which files a build keeps and how it is named, and how the page behaves as the
 * connection goes and returns. The first two groups call plain functions, the rest render
 * components in the test DOM. Those rely on watchConnection turning window events into connection
 * state, so offline and online events drive them. Connection and update state live in modules
 * shared between tests, so they are reset after each one. The list tests also replace fetch, since
 * dispatching an event does not make requests fail.
 */
import { endpoints, type Json } from '@matka/protocol';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BidHistoryScreen } from '../src/betting/BidHistoryScreen';
import { WinHistoryScreen } from '../src/betting/WinHistoryScreen';
import { LocalizationsContext } from '../src/l10n/AppLocalizations';
import { AppLocalizationsHi } from '../src/l10n/AppLocalizationsHi';
import { NotificationPage } from '../src/markets/NotificationPage';
import { put } from '../src/state/registry';
import { WalletController } from '../src/state/WalletController';
import { useOnFirstShown } from '../src/ui/useOnFirstShown';
import { WalletScreen } from '../src/wallet/WalletScreen';
import { online$, watchConnection } from '../src/webApp/connection';
import { StatusBars } from '../src/webApp/StatusBars';
import { cachedPath } from '../src/webApp/serviceWorker';
import { updateReady$ } from '../src/webApp/updates';
import { buildName, keptInShell } from '../webApp';
import { signIn } from './fakeServer';

describe('what the service worker answers from its cache', () => {
  const scope = 'https://play.example.com/';
  const files = new Set(['/manifest.webmanifest', '/assets/index-AbCd12_-.js', '/assets/images/logo.png']);
  // Each case gives a name, the request fields that matter, and the expected cache path; undefined
  // means the cache has no answer for the request.
  const cases: [string, { method?: string; url: string; mode?: string }, string | undefined][] = [
    ['the shell', { url: 'https://play.example.com/', mode: 'navigate' }, '/'],
    ['the shell with a query', { url: 'https://play.example.com/?from=home', mode: 'navigate' }, '/'],
    ['the shell by its file', { url: 'https://play.example.com/index.html', mode: 'navigate' }, '/'],
    ['a file of the build', { url: 'https://play.example.com/assets/index-AbCd12_-.js' }, '/assets/index-AbCd12_-.js'],
    ['a picture of the build', { url: 'https://play.example.com/assets/images/logo.png' }, '/assets/images/logo.png'],
    ['a file of another build', { url: 'https://play.example.com/assets/index-Zz9x8Qa1.js' }, undefined],
    ['a file with a query', { url: 'https://play.example.com/manifest.webmanifest?v=2' }, undefined],
    ['the console', { url: 'https://play.example.com/operator/', mode: 'navigate' }, undefined],
    ["the console's files", { url: 'https://play.example.com/operator/assets/index-Qw3rT5y_.js' }, undefined],
    ['a chart page', { url: 'https://play.example.com/charts/7', mode: 'navigate' }, undefined],
    ['an update package', { url: 'https://play.example.com/updates/desawar-2.apk' }, undefined],
    ['an API request', { method: 'POST', url: 'https://play.example.com/api/api-get-dashboard-data' }, undefined],
    ['an API address read', { url: 'https://play.example.com/api/api-get-dashboard-data' }, undefined],
    ['a POST of the shell', { method: 'POST', url: 'https://play.example.com/', mode: 'navigate' }, undefined],
    ['another origin', { url: 'https://cdn.example.com/assets/index-AbCd12_-.js' }, undefined],
  ];
  // The request is spread last, so its own method and mode win over the defaults of a plain GET
  // for a subresource.
  it.each(cases)('%s', (_name, request, expected) => {
    expect(cachedPath({ method: 'GET', mode: 'no-cors', ...request }, scope, files)).toBe(expected);
  });
});

describe('the build of the worker', () => {
  it.each([
    ['index.html', true],
    ['assets/index-AbCd12_-.js', true],
    ['assets/images/splash.png', true],
    ['manifest.webmanifest', true],
    ['sw.js', false],
    ['assets/index-AbCd12_-.js.map', false],
    ['operator/index.html', false],
    ['operator/assets/index-Qw3rT5y_.js', false],
    ['native-build.json', false],
  ])('keeps %s: %s', (path, kept) => {
    // The refusals come from three rules: exact names such as sw.js and native-build.json, the
    // .map suffix, and the operator/ prefix. A script ending in .js is therefore kept while the
    // same name with .map added is not.
    expect(keptInShell(path)).toBe(kept);
  });

  it('names a build after every byte it keeps', () => {
    const build = new Map<string, string>([
      ['index.html', '<!doctype html>'],
      ['assets/images/logo.png', 'png'],
    ]);
    const name = buildName(build);
    expect(buildName(new Map(build))).toBe(name);
    // A repeated key in the Map constructor takes the later value, so this build has the same two
    // paths with one byte added to the picture.
    expect(buildName(new Map([...build, ['assets/images/logo.png', 'png!']]))).not.toBe(name);
    // An empty file still changes the name, because the path is hashed along with the content.
    expect(buildName(new Map([...build, ['assets/index-AbCd12_-.js', '']]))).not.toBe(name);
  });
});

let stopWatching: () => void = () => undefined;

// The watcher has to be in place before a test dispatches its first offline or online event.
beforeEach(() => {
  stopWatching = watchConnection(window);
});

afterEach(() => {
  stopWatching();
  cleanup();
  vi.unstubAllGlobals();
  // Several tests end offline or with an update waiting; without these resets the next test would
  // start in that state.
  online$.set(true);
  updateReady$.set(null);
});

function goOffline() {
  // Wrapping the event in act lets React apply the resulting state changes before the next
  // assertion reads the page.
  act(() => {
    window.dispatchEvent(new Event('offline'));
  });
}

function goOnline() {
  act(() => {
    window.dispatchEvent(new Event('online'));
  });
}

describe('the status bars', () => {
  it.each([
    ['English', undefined, 'No internet connection', 'A new version is ready', 'Reload'],
    ['Hindi', AppLocalizationsHi, 'इंटरनेट कनेक्शन नहीं है', 'नया संस्करण तैयार है', 'फिर से लोड करें'],
  ])('in %s say the connection is gone and offer a new version', (_language, texts, offline, ready, reload) => {
    const bars = <StatusBars />;
    // The English case renders without a provider, so it also checks the context's default texts.
    render(texts ? <LocalizationsContext.Provider value={texts}>{bars}</LocalizationsContext.Provider> : bars);
    // The container is present from the start but has no children while online with no update
    // waiting.
    expect(document.querySelector('.status-bars')?.childElementCount).toBe(0);

    goOffline();
    expect(screen.getByText(offline)).toBeTruthy();
    // Only postMessage is needed here: pressing the button has to send this waiting worker the
    // take-over message.
    const waiting = { postMessage: vi.fn() };
    act(() => updateReady$.set(waiting as unknown as ServiceWorker));
    expect(screen.getByText(ready)).toBeTruthy();
    act(() => screen.getByRole('button', { name: reload }).click());
    expect(waiting.postMessage).toHaveBeenCalledWith('take-over');

    goOnline();
    expect(screen.queryByText(offline)).toBeNull();
    // The two bars are independent: coming back online removes the first and leaves the offered
    // update in place.
    expect(screen.getByText(ready)).toBeTruthy();
  });
});

/** A screen that notes each time it asks the service for its data. */
function Screen({ name, asked }: { name: string; asked: string[] }) {
  useOnFirstShown(() => asked.push(name));
  return <div>{name}</div>;
}

describe('when the connection comes back', () => {
  it('only the screen in view asks again, once per return', () => {
    const asked: string[] = [];
    const home = render(<Screen name="home" asked={asked} />);
    const wallet = render(<Screen name="wallet" asked={asked} />);
    // Each screen asks once when it is first shown, whatever the connection does later.
    expect(asked).toEqual(['home', 'wallet']);

    goOffline();
    goOnline();
    // A second "online" without going offline in between is no return.
    goOnline();
    // Both screens are still mounted, but only the one rendered last counts as in view, so the
    // return adds a single wallet entry.
    expect(asked).toEqual(['home', 'wallet', 'wallet']);

    wallet.unmount();
    goOffline();
    goOnline();
    // With the wallet unmounted, home is in view again and is the one that asks on the next
    // return.
    expect(asked).toEqual(['home', 'wallet', 'wallet', 'home']);
    home.unmount();
  });
});

describe('a list read without a connection', () => {
  const notice = { title: 'Holiday', msg: 'No draw on Sunday', insert_date: '07-Mar-2025' };
  const entry = { transaction_note: 'Deposit', insert_date: '07-Mar-2025', amount: '500', transaction_type: '1' };
  const bid = { game_name: 'DISAWAR', pana: 'Jodi Digit', session: 'open', digits: '47', points: '20' };
  const win = { game_name: 'GALI', pana: 'Haroop', digits: '3', amount: '950', session: 'open' };
  // Each row holds the list's name, a function that opens its screen, the path it reads, a reply
  // with one entry, text by which that entry is recognised, and a lookup for the empty state. The
  // lookups are functions because they must query the page at the time of the assertion.
  const lists: [string, () => ReactElement, string, Json, string, () => Element | null][] = [
    [
      'notices',
      () => <NotificationPage />,
      endpoints.notifications.path,
      { success: true, notices: [notice] },
      'No draw on Sunday',
      () => screen.queryByText('No notifications found'),
    ],
    [
      'wallet entries',
      () => <WalletScreen />,
      endpoints.transactionHistory.path,
      { success: true, transaction_history: [entry] },
      'Deposit',
      () => screen.queryByText('No Transactions Found'),
    ],
    [
      'bids',
      () => <BidHistoryScreen />,
      endpoints.bidGaliHistory.path,
      { success: true, bid_data: [bid] },
      'Digits: 47',
      () => document.querySelector('.no-record'),
    ],
    [
      'wins',
      () => <WinHistoryScreen />,
      endpoints.winGaliHistory.path,
      { success: true, msg: 'ok', win_data: [win] },
      'GALI(Haroop)',
      () => document.querySelector('.no-record'),
    ],
  ];

  /** The service answers the list's path with the reply while `connected` holds; nothing comes otherwise. */
  function serve(path: string, reply: Json, connection: { connected: boolean }) {
    // The count sits in an object so that the caller sees later increments, not the value at the
    // time of return.
    const asked = { count: 0 };
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string | URL | Request) => {
        // A real fetch also rejects with a TypeError when the network fails. Throwing before the
        // count means failed attempts are not counted.
        if (!connection.connected) throw new TypeError('Failed to fetch');
        // Requests to other paths get a bare success reply and stay out of the count, so a screen
        // may read more than its list.
        const wanted = new URL(String(input)).pathname === path;
        if (wanted) asked.count += 1;
        return new Response(JSON.stringify(wanted ? reply : { success: true }), {
          headers: { 'content-type': 'application/json' },
        });
      }),
    );
    return asked;
  }

  it.each(lists)(
    'of %s never shows as an empty one, and fills in when the connection is back',
    async (_name, open, path, reply, item, emptyText) => {
      await signIn();
      put(new WalletController());
      const connection = { connected: false };
      // Stubbing fetch after signing in leaves this stub in place for the screen's own reads.
      const asked = serve(path, reply, connection);
      goOffline();
      render(open());
      await waitFor(() => expect(document.querySelector('ion-spinner')).toBeNull());
      // After a failed read the screen must show neither the empty text nor an entry, since it
      // does not yet know which is true.
      expect(emptyText()).toBeNull();
      expect(screen.queryByText(item, { exact: false })).toBeNull();

      // The flag has to change before the event, because the event is what triggers the new read.
      connection.connected = true;
      goOnline();
      await screen.findByText(item, { exact: false });
      // One answered read: the attempt made offline threw before it was counted, and the return
      // asked just once.
      expect(asked.count).toBe(1);
    },
  );

  it.each(lists)(
    'of %s shows as empty once a reply says so, a refusal included',
    async (_name, open, path, _reply, _item, emptyText) => {
      await signIn();
      put(new WalletController());
      // A reply with success false still reached the screen, so unlike a failed connection it
      // leads to the empty state.
      serve(path, { success: false, msg: 'Not now' }, { connected: true });
      render(open());
      await waitFor(() => expect(emptyText()).not.toBeNull());
    },
  );

  it.each(lists)('of %s keeps what the screen last showed', async (_name, open, path, reply, item, emptyText) => {
    await signIn();
    put(new WalletController());
    const connection = { connected: true };
    serve(path, reply, connection);
    const first = render(open());
    await screen.findByText(item, { exact: false });
    // Unmounting discards the component's own state, so what the second render shows must have
    // been kept outside it.
    first.unmount();

    connection.connected = false;
    goOffline();
    render(open());
    await waitFor(() => expect(document.querySelector('ion-spinner')).toBeNull());
    // The second screen cannot have fetched this entry, as each request now throws.
    expect(screen.getByText(item, { exact: false })).toBeTruthy();
    expect(emptyText()).toBeNull();
  });
});
