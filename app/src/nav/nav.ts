import type { ReactElement } from 'react';
import { closeDialog, openDialogs } from '../ui/dialogs';

/** A screen to open: a factory, so the screen's own hooks run inside its component. */
export type ScreenFactory = () => ReactElement;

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

function isHistoryState(value: unknown): value is HistoryState {
  return typeof value === 'object' && value !== null && 'navDepth' in value && typeof value.navDepth === 'number';
}

let element: NavElement | undefined;
/** Index of the top screen; the browser history mirrors it so the back button pops screens. */
let depth = 0;
let queue: Promise<unknown> = Promise.resolve();

function run<T>(work: (nav: NavElement) => Promise<T>): Promise<T> {
  const next = queue.then(() => {
    if (!element) throw new Error('Navigation is not ready');
    return work(element);
  });
  queue = next.catch(() => undefined);
  return next;
}

/** Ionic re-attaches its ref on every render of the navigator; only a new element starts afresh. */
export function attachNav(nav: NavElement | null): void {
  if (!nav || nav === element) return;
  element = nav;
  depth = 0;
  history.replaceState({ navDepth: 0 } satisfies HistoryState, '');
}

/** Opens a screen on top of the current one. */
export function push(screen: ScreenFactory): Promise<void> {
  return run(async (nav) => {
    // The history entry comes first, so a back press during the opening animation pops this screen.
    depth += 1;
    history.pushState({ navDepth: depth } satisfies HistoryState, '');
    await nav.push(screen);
  });
}

/** Opens a screen in place of the current one. */
export function replace(screen: ScreenFactory): Promise<void> {
  return run(async (nav) => {
    await nav.push(screen);
    await nav.removeIndex(depth);
  });
}

/** Makes a screen the only one. */
export function setRoot(screen: ScreenFactory): Promise<void> {
  return run(async (nav) => {
    await nav.setRoot(screen);
    depth = 0;
    history.replaceState({ navDepth: 0 } satisfies HistoryState, '');
  });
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

/** The system back button: closes a closable dialog, else the top screen; the loading dialog stays. */
export function handleBack(state: unknown): void {
  const target = isHistoryState(state) ? state.navDepth : 0;
  const dialog = openDialogs.value.at(-1);
  if (dialog || target >= depth) {
    // Nothing to pop: keep the history entry of the current screen.
    history.pushState({ navDepth: depth } satisfies HistoryState, '');
    if (dialog?.dismissible) closeDialog(dialog.id);
    return;
  }
  void popTo(target);
}

let listening = false;
export function listenForBack(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', (event) => handleBack(event.state));
}
