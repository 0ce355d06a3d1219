/*
 * Tables of inputs and results for the functions that decide which addresses the app may load or
 * open, and for the password form's rules. They are called directly, with nothing rendered and no
 * server. The address functions differ in how they refuse: `chartAddress` gives undefined, the two
 * checks give false, and `contactAddress` either gives undefined or throws.
 */
import { describe, expect, it } from 'vitest';
import { passwordRules } from '../src/account/profileRules';
import { AppLocalizationsEn } from '../src/l10n/AppLocalizationsEn';
import { type ContactEntry, type ContactType, contactAddress } from '../src/markets/ContactUsScreen';
import { chartAddress, chartNavigationAllowed } from '../src/markets/Gamechart';
import { isOpenableUrl } from '../src/platform/web/launcher';

const entry = (type: ContactType, value: string): ContactEntry => ({ type, value, label: `${type}:`, image: '' });

describe('addresses from the server', () => {
  // Of the YouTube addresses only https with the www host is refused; the bare host, the m host
  // and plain http are allowed. Schemes other than http and https are refused whatever follows
  // them.
  it.each([
    ['https://www.youtube.com/watch?v=1', false],
    ['https://www.youtube.com/', false],
    ['https://youtube.com/watch?v=1', true],
    ['https://m.youtube.com/watch?v=1', true],
    ['http://www.youtube.com/watch?v=1', true],
    ['https://charts.example.in/week/3', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['about:blank', false],
  ])('the chart may navigate to %s: %s', (url, allowed) => {
    expect(chartNavigationAllowed(url)).toBe(allowed);
  });

  // A relative path is resolved against the page's own origin. The leading space before data: must
  // not help, since URL parsing strips it and still finds that scheme.
  it.each([
    ['/charts/7', `${location.origin}/charts/7`],
    ['https://charts.example.in/7', 'https://charts.example.in/7'],
    ['', undefined],
    ['javascript:alert(1)', undefined],
    [' data:text/html,x', undefined],
    ['http://[bad', undefined],
  ])('the chart address %j loads %j', (url, loaded) => {
    expect(chartAddress(url)).toBe(loaded);
  });

  // Schemes ignore case, so the capitals in JavaScript: make no difference. Besides web addresses,
  // the launcher also takes tel: and mailto:.
  it.each([
    ['https://example.in', true],
    ['http://example.in', true],
    ['tel:9876543210', true],
    ['mailto:help@example.in', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['not an address', false],
  ])('the launcher opens %s: %s', (url, opens) => {
    expect(isOpenableUrl(url)).toBe(opens);
  });
});

describe('contact taps', () => {
  // WhatsApp numbers are reduced to digits, and 91 is put before one that lacks it: 98765 43210
  // becomes 919876543210, while a number that already has it stays the same. A call keeps its plus
  // sign. Telegram takes a bare name, a t.me path or a full address.
  it.each([
    [entry('whatsapp', '+91 98765-43210'), 'https://wa.me/919876543210'],
    [entry('whatsapp', '98765 43210'), 'https://wa.me/919876543210'],
    [entry('whatsapp', '919876543210'), 'https://wa.me/919876543210'],
    [entry('email', 'help@desawar.in'), 'mailto:help@desawar.in'],
    [entry('call', '+91 98765-43211'), 'tel:+919876543211'],
    [entry('telegram', 'desawarofficial'), 'https://t.me/desawarofficial'],
    [entry('telegram', 't.me/desawarofficial'), 'https://t.me/desawarofficial'],
    [entry('telegram', 'https://t.me/+AbCd'), 'https://t.me/+AbCd'],
    [entry('youtube', 'https://youtube.com/@desawar'), 'https://youtube.com/@desawar'],
    [entry('facebook', 'intent://x#Intent;end'), undefined],
    [entry('instagram', 'javascript:alert(1)'), undefined],
    [entry('youtube', '/relative/path'), undefined],
  ])('%o opens %s', (contact, address) => {
    expect(contactAddress(contact)).toBe(address);
  });

  // These throw instead of giving undefined. The ?bcc= part would add a recipient to a mailto:
  // link, and httpjavascript: begins with http without being a web address.
  it.each([
    entry('email', 'javascript:alert(1)//@x.in'),
    entry('email', 'help@desawar.in?bcc=all@x.in'),
    entry('call', 'tel:1;javascript:alert(1)'),
    entry('telegram', 'httpjavascript:alert(1)'),
    entry('telegram', 'http://[bad'),
  ])('%o cannot be opened', (contact) => {
    expect(() => contactAddress(contact)).toThrow();
  });
});

describe('password rules', () => {
  // The new password is passed as a function, so the confirm rule can compare with what is typed
  // at the moment of the check.
  const rules = (typedNew: string) => passwordRules(AppLocalizationsEn, () => typedNew);
  // Five characters are too few for the old password, yet abcde is accepted as a new one: the
  // minimum of six shows only in the old field's rows.
  it.each([
    ['old', '', 'abcdef', 'Old Password is required'],
    ['old', '12345', 'abcdef', 'Password must have at least 6 characters'],
    ['old', '123456', 'abcdef', undefined],
    ['new', '', '', 'New Password is required'],
    ['new', 'abcde', 'abcde', undefined],
    ['confirm', '', 'abcdef', 'Confirm Password is required'],
    ['confirm', 'abcdeg', 'abcdef', 'Passwords do not match'],
    ['confirm', 'abcdef', 'abcdef', undefined],
  ] as const)('%s %j with new password %j: %s', (field, value, typedNew, message) => {
    expect(rules(typedNew)[field](value)).toBe(message);
  });
});
