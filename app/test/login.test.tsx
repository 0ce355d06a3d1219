/*
 * Renders the login screen with its contact and login replies faked and its launcher replaced,
 * then checks the snackbar, the contact row and the addresses opened. The screen asks for the
 * contact on its own, while a login request needs the form filled in and the button clicked.
 * `openLogin` sets up launcher and server before it renders, so the first request already meets
 * them. Tests that need a stored session call `signIn` before it.
 */
import { developmentDefaults, ENV_TYPE, endpoints, type Json } from '@matka/protocol';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginScreen } from '../src/account/LoginScreen';
import { platform, type UrlLauncher } from '../src/platform';
import { currentSnackbar } from '../src/ui/snackbar';
import { fakeFetch, signIn } from './fakeServer';

// The login screen's own replies: the failure snackbar and the contact row under the form.

beforeEach(() => {
  // The snackbar is shared by all tests, so each one starts with none showing.
  currentSnackbar.set(undefined);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Opens the login screen with the contact and login replies faked; the launcher records what it opened. */
async function openLogin(replies: { contact?: Json | string; login?: Json | string }, launcher?: Partial<UrlLauncher>) {
  const opened: string[] = [];
  const device = platform();
  // Set before rendering. By default it reports success and records the address; a test's own
  // functions are spread in last and win, and an overridden `openExternal` then records nothing.
  device.launcher = {
    canOpen: async () => true,
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
    ...launcher,
  };
  const server = fakeFetch((request) => {
    const path = new URL(request.url).pathname;
    // Every path other than the contact's gets the login reply.
    const reply = path === endpoints.contact.path ? replies.contact : replies.login;
    // A reply the test left out becomes a refusal without a message, so a test that gives only
    // `login` also has its contact request refused.
    return { body: reply ?? { success: false } };
  });
  render(<LoginScreen />);
  return { ...server, opened };
}

/**
 * Looked up afresh on each call, so it finds the row as it is after the latest render.
 */
const row = () => document.querySelector('.whatsapp-row') as HTMLElement;

describe('the contact row', () => {
  // The server may send success as a boolean or as the text "true"; both must count.
  it.each([true, 'true'])(
    'on success %j shows the WhatsApp number and opens a chat with 91 before it',
    async (success) => {
      await signIn();
      const { opened } = await openLogin({ contact: { success, msg: 'ok', whatsapp_no: '98765 43210' } });
      await screen.findByText('98765 43210');
      await act(async () => {
        fireEvent.click(row());
      });
      // The space is dropped and 91 put in front: 98765 43210 opens as 919876543210.
      expect(opened).toEqual(['https://wa.me/919876543210']);
      expect(currentSnackbar.value).toBeUndefined();
    },
  );

  it.each(['+91 98765-43210', '919876543210', '9876543210'])(
    'opens a chat with %j, its country code 91 given once',
    async (whatsapp_no) => {
      await signIn();
      const { opened } = await openLogin({ contact: { success: true, msg: 'ok', whatsapp_no } });
      // The row shows the number as the server sent it; only the link is normalized.
      await screen.findByText(whatsapp_no);
      await act(async () => {
        fireEvent.click(row());
      });
      expect(opened).toEqual(['https://wa.me/919876543210']);
    },
  );

  // The launcher can fail at three points: the check beforehand, a false result from opening, and
  // an exception. All must end in the same message.
  it.each([
    ['cannot open the link', { canOpen: async () => false }],
    ['fails to open it', { openExternal: async () => false }],
    [
      'throws',
      {
        openExternal: async (): Promise<boolean> => {
          throw new Error('No app takes this link');
        },
      },
    ],
  ])('says "Could not launch whatsapp" when the system %s', async (_case, launcher) => {
    await signIn();
    await openLogin({ contact: { success: true, whatsapp_no: '9876543210' } }, launcher);
    await screen.findByText('9876543210');
    await act(async () => {
      fireEvent.click(row());
    });
    await waitFor(() => expect(currentSnackbar.value?.message).toBe('Could not launch whatsapp'));
    expect(currentSnackbar.value?.background).toBe('#B71C1C');
  });

  // The list ['true'] would read as "true" if turned into a text, so this row makes sure that it
  // is not accepted as success.
  it.each([
    ['a refusal without msg', { success: false }, 'Invalid response'],
    ['a refusal with msg', { success: false, msg: 'Contact details are not set' }, 'Contact details are not set'],
    ['a list as success', { success: ['true'], whatsapp_no: '9876543210' }, 'Invalid response'],
  ])('on %s shows the plain snackbar and "No Data Found"', async (_case, contact, message) => {
    await signIn();
    await openLogin({ contact });
    await waitFor(() => expect(currentSnackbar.value?.message).toBe(message));
    expect(currentSnackbar.value?.plain).toBe(true);
    expect(row().textContent).toBe('No Data Found');
  });

  it('without a stored session asks without a token, shows the number and opens a chat', async () => {
    const { sent, opened } = await openLogin({ contact: { success: true, whatsapp_no: '9876543210' } });
    await screen.findByText('9876543210');
    // Compares the exact body text, so it also proves that no token field was sent and that the
    // contact request was the only one.
    expect(sent.map((request) => request.bodyText)).toEqual([
      JSON.stringify({ app_key: developmentDefaults.appKey, env_type: ENV_TYPE }),
    ]);
    await act(async () => {
      fireEvent.click(row());
    });
    expect(opened).toEqual(['https://wa.me/919876543210']);
    expect(currentSnackbar.value).toBeUndefined();
  });
});

describe('a refused login', () => {
  // The text "false" is truthy in JavaScript, so a plain truth test would take that reply for a
  // successful login.
  it.each([
    ['without msg', { success: false }, 'Invalid credentials'],
    ['with msg', { success: false, msg: 'Wrong mobile number or password.' }, 'Wrong mobile number or password.'],
    ['with success as the text "false"', { success: 'false' }, 'Invalid credentials'],
    ['with a list as success', { success: ['true'], msg: 'Refused' }, 'Refused'],
  ])('%s shows "Login Failed" and the reason, and gives the button back', async (_case, login, message) => {
    await openLogin({ login });
    fireEvent.change(screen.getByPlaceholderText('Mobile Number'), { target: { value: '9876543210' } });
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'secret1' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    });
    // Matching the title as well tells this snackbar from the one that the refused contact request
    // can raise.
    await waitFor(() => expect(currentSnackbar.value).toMatchObject({ title: 'Login Failed', message }));
    expect(currentSnackbar.value?.background).toBe('#B71C1C');
    await screen.findByRole('button', { name: 'LOGIN' });
    // A refused login must not leave a stored user behind.
    expect(await platform().preferences.has('currentUser')).toBe(false);
  });
});
