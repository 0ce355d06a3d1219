/*
 * Checks how screens are opened and what the Android back button does. The navigator is replaced
 * by a recorder, screen code by promises the test settles itself, and the App plugin by an object
 * that keeps the back listener so a test can press the button. Dialogs, snackbar and the attached
 * navigator are module-wide state, so they are set afresh before each test.
 */
import type { ComponentType } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../src/l10n/AppLocalizationsEn';
import { attachNav, handleBack, installScreens, listenForBack, push, replace, setRoot } from '../src/nav/nav';
import { screens } from '../src/nav/screens';
import { installPlatform } from '../src/platform';
import { createNativeBackButton } from '../src/platform/native/device';
import { openDialog, openDialogs, showLoading } from '../src/ui/dialogs';
import { currentSnackbar } from '../src/ui/snackbar';
import { memoryPlatform } from './memoryPlatform';

// What the Android back button and the exit reach: the App plugin, stood in for here.
const app = vi.hoisted(() => ({
  pressBack: undefined as (() => void) | undefined,
  exitApp: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: 'backButton', onBack: () => void) => {
      // Keeps the latest listener; pressBack in the tests below calls it the way the plugin would
      // on a real press.
      app.pressBack = onBack;
      return { remove: async () => undefined };
    },
    exitApp: app.exitApp,
  },
}));

/** A navigator that only records what it was asked to do. */
function recordingNav() {
  const calls: string[] = [];
  const record = (name: string) => async () => {
    calls.push(name);
    return true;
  };
  return {
    calls,
    nav: {
      push: record('push'),
      pop: record('pop'),
      setRoot: record('setRoot'),
      removeIndex: record('removeIndex'),
      // Not a real stack depth, only the number of calls so far: it grows on a removal as well.
      getLength: async () => calls.length,
    },
  };
}

/** A screen's code that arrives when the test says. */
function heldCode<P>() {
  // The placeholder satisfies the type checker. A promise runs its executor at once, so by the
  // time heldCode returns, arrive is already the real resolve.
  let arrive: (screen: ComponentType<P>) => void = () => undefined;
  const code = new Promise<ComponentType<P>>((resolve) => {
    arrive = resolve;
  });
  return { code, arrive };
}

const Chart = (_: { url: string }) => null;
const Login = () => null;

let recorded: ReturnType<typeof recordingNav>;

beforeEach(() => {
  openDialogs.set([]);
  currentSnackbar.set(undefined);
  recorded = recordingNav();
  attachNav(recorded.nav);
});

describe('opening screens by name', () => {
  it('a second opening while a screen loads opens nothing; once it has opened, the next one does', async () => {
    const chart = heldCode<{ url: string }>();
    installScreens({ ...screens, Gamechart: () => chart.code, LoginScreen: async () => Login });
    // Not awaited on purpose: this opening settles only after the code arrives below, and until
    // then push and replace alike must answer false at once.
    const first = push('Gamechart', { url: '/charts/7' });
    expect(await push('Gamechart', { url: '/charts/7' })).toBe(false);
    expect(await replace('LoginScreen')).toBe(false);
    chart.arrive(Chart);
    expect(await first).toBe(true);
    expect(recorded.calls).toEqual(['push']);

    expect(await replace('LoginScreen')).toBe(true);
    // A replace shows up as two calls: the new screen is pushed first, then the old one is removed
    // from the stack.
    expect(recorded.calls).toEqual(['push', 'push', 'removeIndex']);
  });

  it.each([
    ['a back press', () => handleBack(null)],
    ['a new root', () => void setRoot('LoginScreen')],
  ])('%s drops a screen still loading', async (_, interrupt) => {
    const chart = heldCode<{ url: string }>();
    installScreens({ ...screens, Gamechart: () => chart.code, LoginScreen: async () => Login });
    const opening = push('Gamechart', { url: '/charts/7' });
    interrupt();
    // The code arrives after the interruption, so the opening has to notice that it was overtaken.
    // That is no failure, hence no snackbar.
    chart.arrive(Chart);
    expect(await opening).toBe(false);
    expect(recorded.calls).not.toContain('push');
    expect(currentSnackbar.value).toBeUndefined();
  });

  it('a screen whose code does not arrive: the plain message and nothing opened; the next tap opens it', async () => {
    let attempts = 0;
    installScreens({
      ...screens,
      Gamechart: async () => {
        attempts += 1;
        // Only the first load fails. The second tap succeeds only if the loader is called again,
        // so a failed load must not be remembered.
        if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return Chart;
      },
    });
    expect(await push('Gamechart', { url: '/charts/7' })).toBe(false);
    expect(currentSnackbar.value?.message).toBe(AppLocalizationsEn.screenNotOpened);
    expect(recorded.calls).toEqual([]);

    expect(await push('Gamechart', { url: '/charts/7' })).toBe(true);
    expect(recorded.calls).toEqual(['push']);
  });
});

describe('the Android back button', () => {
  beforeEach(() => {
    // Clears the calls but keeps the async answer, which a reset might not.
    app.exitApp.mockClear();
    // The platform with the native back button goes in before listenForBack, which has to reach
    // the mocked App plugin through it.
    installPlatform({ ...memoryPlatform(), backButton: createNativeBackButton() });
    listenForBack();
    installScreens({ ...screens, Gamechart: async () => Chart });
  });

  function pressBack(): void {
    if (!app.pressBack) throw new Error('No back button listener');
    app.pressBack();
  }

  it('on the first screen leaves the app', () => {
    pressBack();
    // Checked straight after the press with nothing awaited, so the decision to leave has to be
    // made synchronously.
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  // The last column is how many dialogs remain. A loading dialog cannot be closed this way, but it
  // still uses up the press, so the app is not left in either case.
  it.each([
    ['closes a closable dialog', () => openDialog('menu', { label: 'Menu', dismissible: true }), 0],
    ['leaves the loading dialog open', () => showLoading(), 1],
  ])('%s instead of leaving', (_, open, left) => {
    open();
    pressBack();
    expect(openDialogs.value).toHaveLength(left);
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('above the first screen goes back a step in the history, which pops the screen', async () => {
    expect(await push('Gamechart', { url: '/charts/7' })).toBe(true);
    // The real history.back is held off so that only the request is observed; the navigator is not
    // asked to pop directly.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    pressBack();
    expect(back).toHaveBeenCalledTimes(1);
    expect(app.exitApp).not.toHaveBeenCalled();
    back.mockRestore();
  });
});
