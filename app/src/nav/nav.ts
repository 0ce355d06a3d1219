import { createElement, type ReactElement } from 'react';
import { lookupAppLocalizations } from '../l10n/AppLocalizations';
import { appliedLanguageCode } from '../l10n/appLocale';
import { log } from '../log';
import { platform } from '../platform';
import { closeDialog, openDialogs } from '../ui/dialogs';
import { showErrorSnackbar } from '../ui/snackbar';
import type { NoProps, ScreenLoaders, ScreenName, ScreenProps } from './screenProps';

export type { ScreenName, ScreenProps } from './screenProps';

/** A screen to open: a factory, so the screen's own hooks run inside its component. */
export type ScreenFactory = () => ReactElement;

/** What a screen opens with after its name: nothing for a screen without props. */
export type ScreenArgs<N extends ScreenName> = NoProps extends ScreenProps[N]
  ? [props?: ScreenProps[N]]
  : [props: ScreenProps[N]];

/** The screens that open with nothing but their name. */
export type PlainScreenName = { [N in ScreenName]: NoProps extends ScreenProps[N] ? N : never }[ScreenName];

interface NavElement {
  push(component: ScreenFactory): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: ScreenFactory): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getLength(): Promise<number>;
}

interface HistoryState {
  navDepth: number;
}

/**
 * The history entry below the first screen's. A back press on the first screen lands on it, where it
 * is refused, instead of leaving the page for whatever the browser showed before the app.
 */
const BELOW_FIRST_SCREEN = -1;

function isHistoryState(value: unknown): value is HistoryState {
  return typeof value === 'object' && value !== null && 'navDepth' in value && typeof value.navDepth === 'number';
}

let element: NavElement | undefined;
let loaders: ScreenLoaders | undefined;
/** Index of the top screen; the browser history mirrors it so the back button pops screens. */
let depth = 0;
let queue: Promise<unknown> = Promise.resolve();

/**
 * The screen being opened, from the tap until its opening animation ends. A second tap meanwhile (a
 * double tap, or a tap while a slow network still brings the screen's code) opens nothing more; a
 * back press or a new root drops it when it has not reached the screen yet.
 */
interface Opening {
  dropped: boolean;
}
let opening: Opening | undefined;

function run<T>(work: (nav: NavElement) => Promise<T>): Promise<T> {
  const next = queue.then(() => {
    if (!element) throw new Error('Navigation is not ready');
    return work(element);
  });
  queue = next.catch(() => undefined);
  return next;
}

/** The table of screens by name; the app's root installs it before the first screen opens. */
export function installScreens(table: ScreenLoaders): void {
  loaders = table;
}

/** Fetches a screen's code ahead of its opening, e.g. while the splash picture waits. */
export function preload(name: ScreenName): void {
  loaders?.[name]().catch((error: unknown) => log(`Preloading ${name} failed: `, error));
}

async function screenFactory<N extends ScreenName>(name: N, args: ScreenArgs<N>): Promise<ScreenFactory> {
  if (!loaders) throw new Error('The screens are not installed');
  const component = await loaders[name]();
  const [props] = args;
  return () => createElement(component, props);
}

/** Loads the screen, then hands it to `work` in the navigation queue, unless it was dropped meanwhile. */
async function open<N extends ScreenName>(
  name: N,
  args: ScreenArgs<N>,
  work: (nav: NavElement, screen: ScreenFactory) => Promise<void>,
  force: boolean,
): Promise<boolean> {
  if (opening && !force) return false;
  if (opening) opening.dropped = true;
  const mine: Opening = { dropped: false };
  opening = mine;
  try {
    // The current screen stays until the next one is ready: nothing blank shows while it loads.
    const screen = await screenFactory(name, args);
    return await run(async (nav) => {
      if (mine.dropped) return false;
      await work(nav, screen);
      return true;
    });
  } catch (error) {
    log(`Opening ${name} failed: `, error);
    // A later tap tries again; the browser does not keep a module that failed to load.
    const texts = lookupAppLocalizations({ languageCode: appliedLanguageCode() });
    if (!mine.dropped) showErrorSnackbar(texts.screenNotOpened);
    return false;
  } finally {
    if (opening === mine) opening = undefined;
  }
}

/** Ionic re-attaches its ref on every render of the navigator; only a new element starts afresh. */
export function attachNav(nav: NavElement | null): void {
  if (!nav || nav === element) return;
  element = nav;
  depth = 0;
  history.replaceState({ navDepth: BELOW_FIRST_SCREEN } satisfies HistoryState, '');
  history.pushState({ navDepth: 0 } satisfies HistoryState, '');
}

/** Opens a screen on top of the current one; resolves with whether it opened. */
export function push<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): Promise<boolean> {
  return open(
    name,
    args,
    async (nav, screen) => {
      // The history entry comes first, so a back press during the opening animation pops this screen.
      depth += 1;
      history.pushState({ navDepth: depth } satisfies HistoryState, '');
      await nav.push(screen);
    },
    false,
  );
}

/** Opens a screen in place of the current one; resolves with whether it opened. */
export function replace<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): Promise<boolean> {
  return open(
    name,
    args,
    async (nav, screen) => {
      await nav.push(screen);
      await nav.removeIndex(depth);
    },
    false,
  );
}

/** Makes a screen the only one, ahead of any screen still opening; resolves with whether it opened. */
export function setRoot<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): Promise<boolean> {
  return open(
    name,
    args,
    async (nav, screen) => {
      await nav.setRoot(screen);
      depth = 0;
      history.replaceState({ navDepth: 0 } satisfies HistoryState, '');
    },
    true,
  );
}

/** Goes back one screen, like the system back button. */
export function pop(): void {
  if (depth > 0) history.back();
}

function popTo(target: number): Promise<void> {
  return run(async (nav) => {
    while (depth > target) {
      await nav.pop();
      depth -= 1;
    }
  });
}

/** A back press drops a screen still loading: the player no longer waits for it. */
function dropOpening(): void {
  if (opening) opening.dropped = true;
}

/**
 * The browser's back button (a history step back): closes a closable dialog, else the top screen; the
 * loading dialog stays. On the first screen it does nothing.
 */
export function handleBack(state: unknown): void {
  const target = isHistoryState(state) ? state.navDepth : BELOW_FIRST_SCREEN;
  const dialog = openDialogs.value.at(-1);
  if (dialog) {
    // The dialog closes instead: keep the history entry of the current screen.
    history.pushState({ navDepth: depth } satisfies HistoryState, '');
    if (dialog.dismissible) closeDialog(dialog.id);
    return;
  }
  dropOpening();
  if (target >= 0 && target < depth) {
    void popTo(target);
    return;
  }
  // Forward, or back past the first screen: that screen stays (on top, or as the only one).
  const kept = target < 0 ? 0 : depth;
  history.pushState({ navDepth: kept } satisfies HistoryState, '');
  void popTo(kept);
}

/**
 * The device's own back button (Android): the same as the browser's, except that on the first screen
 * it leaves the app, as a back press on any app's first screen does.
 */
export function handleSystemBack(): void {
  const dialog = openDialogs.value.at(-1);
  if (dialog) {
    if (dialog.dismissible) closeDialog(dialog.id);
    return;
  }
  dropOpening();
  // The history step back pops the screen, so the history stays in step with the stack.
  if (depth > 0) history.back();
  else platform().backButton.leaveApp();
}

let listening = false;
export function listenForBack(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', (event) => handleBack(event.state));
  platform().backButton.listen(handleSystemBack);
}
