/*
 * Feeds tables of text to the wallet's plain functions and compares what they return, without
 * rendering or requests. Amounts and limits come as text and are read as whole numbers of 64 bits;
 * a check returns the message that refuses the amount, or undefined when it may pass. Many rows
 * break several rules at once, and the message they expect fixes the order of the checks. A limit
 * that cannot be read is handled differently by each check: deposits are refused, withdrawals
 * throw and transfers ignore the limit.
 */
import { describe, expect, it } from 'vitest';
import { depositAmountError, depositStatus } from '../src/wallet/AddFundsScreen';
import { LARGEST_WHOLE, readWhole } from '../src/wallet/amounts';
import { transferRefusal } from '../src/wallet/TransferPoints';
import { isCredit, toTransaction } from '../src/wallet/WalletScreen';
import { paymentModeShown, SelctedMethod, withdrawalRefusal } from '../src/wallet/WithdrawFundsScreen';

/**
 * One more than 9223372036854775807, the largest signed 64-bit number, so readWhole must turn it
 * down.
 */
const TOO_LONG = '9223372036854775808';

describe('whole-number readings', () => {
  // Readings are BigInt because a plain number is exact only up to 2^53 - 1. A sign and leading
  // zeros are accepted; spaces, fractions and exponents are not. BigInt itself would read '' as 0
  // and ' 5' as 5, so the text has to be checked before it is converted. The negative end reaches
  // one further than the positive one.
  it.each([
    ['150', 150n],
    ['+7', 7n],
    ['-3', -3n],
    ['007', 7n],
    ['9223372036854775807', LARGEST_WHOLE],
    ['-9223372036854775808', -(2n ** 63n)],
    ['150.5', undefined],
    [TOO_LONG, undefined],
    ['', undefined],
    [' 5', undefined],
    ['1e3', undefined],
    ['abc', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(readWhole(text)).toBe(expected);
  });

  // An amount that is missing or cannot be read is listed as 0 and does not fail the whole entry.
  // Only type '1' is a credit; a missing type does not count as one.
  it.each([
    [{ amount: '250', transaction_type: '1' }, 250n, true],
    [{ amount: '250', transaction_type: '2' }, 250n, false],
    [{ amount: '250' }, 250n, false],
    [{ amount: '99.5', transaction_type: '1' }, 0n, true],
    [{ amount: TOO_LONG, transaction_type: '1' }, 0n, true],
    [{ transaction_type: '0' }, 0n, false],
  ])('a wallet entry %j lists %s, credit %s', (entry, amount, credit) => {
    const row = toTransaction(entry);
    expect(row.amount).toBe(amount);
    expect(isCredit(row)).toBe(credit);
  });

  it('a wallet entry without texts lists empty note and date', () => {
    expect(toTransaction({})).toEqual({ note: '', date: '', amount: 0n, type: '0' });
  });
});

describe('deposit amount check', () => {
  // An empty amount is caught first, with its own message. The minimum itself is enough: 100
  // passes against 100, and 0 against 0. An amount too long to read is refused with the minimum's
  // message, however large it looks.
  it.each([
    ['99', '100', 'Minimum amount is 100'],
    ['100', '100', undefined],
    ['0', '0', undefined],
    ['', '100', 'Please enter the valid amount'],
    [TOO_LONG, '100', 'Minimum amount is 100'],
    // A minimum that is not a whole number lets nothing through, and is shown as the server sent it.
    ['500', '100.5', 'Minimum amount is 100.5'],
    ['500', TOO_LONG, `Minimum amount is ${TOO_LONG}`],
    ['500', 'abc', 'Minimum amount is abc'],
  ])('amount %j with minimum %j: %s', (amount, minimum, expected) => {
    expect(depositAmountError(amount, minimum)).toBe(expected);
  });

  // Only '1' and '2' have a state of their own; an unknown or missing status shows as Pending.
  it.each([
    ['1', 'Approved', 'green'],
    ['2', 'Rejected', 'red'],
    ['0', 'Pending', 'blue'],
    ['3', 'Pending', 'blue'],
    [undefined, 'Pending', 'blue'],
  ])('fund status %j shows %s in %s', (status, text, colour) => {
    expect(depositStatus(status)).toEqual({ text, colour });
  });
});

describe('withdrawal method codes', () => {
  // The name before the colon, with outer spaces removed, picks the code; without a colon the
  // whole text is the name. Case matters: 'PayTM' gives 2, but 'Paytm' falls to 4, the code for
  // names that are not listed. Nothing chosen gives 0, like a bank transfer. The name
  // 'constructor' must also give 4, which a bare lookup in a plain object would miss by finding
  // the inherited property.
  it.each([
    [undefined, 0],
    ['PayTM: 9876543210', 2],
    ['Google Pay: 9876543210', 3],
    ['PhonePe: 9876543210', 4],
    ['Bank Transfer: 001122334455', 0],
    ['  Google Pay  : 9876543210', 3],
    [' Bank Transfer :x', 0],
    ['Paytm: 9876543210', 4],
    ['null: null', 4],
    ['constructor: 1', 4],
    ['PayTM', 2],
  ])('%j is sent as %i', (chosen, code) => {
    expect(SelctedMethod(chosen)).toBe(code);
  });

  it.each([
    ['1', 'PhonePe'],
    ['2', 'PayTM'],
    ['3', 'Google Pay'],
    ['4', 'Unknown'],
    ['0', 'Unknown'],
    [undefined, 'Unknown'],
  ])('history code %j shows %s', (code, shown) => {
    expect(paymentModeShown(code)).toBe(shown);
  });
});

describe('withdrawal checks, in order', () => {
  const method = 'PayTM: 9876543210';
  // The order is empty amount, minimum, maximum, method. Both limits are inclusive, so 500 and 900
  // pass between 500 and 900. An empty amount returns before the limits are read, so 'abc' does no
  // harm there. Spaces are not empty: like '150.5' they cannot be read and are refused by the
  // minimum. A limit is compared as a number but shown as sent, so '0500' lets 500 through and
  // appears as ₹0500.
  it.each([
    ['', '500', '900', method, 'Please enter the withdrawal amount'],
    ['', 'abc', 'abc', undefined, 'Please enter the withdrawal amount'],
    ['499', '500', '900', method, 'The minimum withdrawal amount is ₹500'],
    ['901', '500', '900', method, 'The maximum withdrawal amount is ₹900'],
    ['500', '500', '900', method, undefined],
    ['900', '500', '900', method, undefined],
    ['150.5', '100', '900', method, 'The minimum withdrawal amount is ₹100'],
    ['   ', '100', '900', method, 'The minimum withdrawal amount is ₹100'],
    ['1', '0', '0', method, 'The maximum withdrawal amount is ₹0'],
    ['0500', '0500', '900', method, undefined],
    ['499', '0500', '900', method, 'The minimum withdrawal amount is ₹0500'],
    // The limits come first; only an amount that passes them is refused for want of a method.
    ['499', '500', '900', undefined, 'The minimum withdrawal amount is ₹500'],
    ['600', '500', '900', undefined, 'Please select a payment method'],
  ])('amount %j, limits %j to %j, method %j: %s', (amount, minimum, maximum, chosen, expected) => {
    expect(withdrawalRefusal(amount, minimum, maximum, chosen)).toBe(expected);
  });

  // The amount 600 can be read and is not below a readable minimum, so the check gets as far as
  // the bad limit. That is an error to throw, not a message for the user.
  it.each([
    ['600', 'abc', '900', /minimum withdrawal amount "abc" is not a whole number/],
    ['600', '500', '9.5', /maximum withdrawal amount "9.5" is not a whole number/],
    ['600', '500', TOO_LONG, /maximum withdrawal amount/],
  ])('amount %j with limits %j to %j is an error', (amount, minimum, maximum, error) => {
    expect(() => withdrawalRefusal(amount, minimum, maximum, 'PayTM: 1')).toThrow(error);
  });

  it('a maximum that is not a number is not read while the minimum refuses', () => {
    // 5 is below 10, so the refusal returns before 'abc' is read. Reading both limits up front
    // would throw here.
    expect(withdrawalRefusal('5', '10', 'abc', undefined)).toBe('The minimum withdrawal amount is ₹10');
  });
});

describe('transfer checks, in order', () => {
  const own = '9876543210';
  // The order is mobile number, amount, own number, minimum, maximum. The own-number check is
  // skipped when that number is not known. A limit that cannot be read is left out: 5 passes a
  // minimum of 'ten', and the largest 64-bit amount passes a maximum of 'unlimited'. A maximum of
  // '0' is a real limit, though, and refuses 1.
  it.each([
    ['', '', own, '10', '900', 'Please enter the mobile number'],
    [own, '', own, '10', '900', 'Please enter the transfer amount'],
    [own, '50', own, '10', '900', 'You cannot transfer points to your own number'],
    [own, '50', undefined, '10', '900', undefined],
    ['9123456789', '9', own, '10', '900', 'The minimum transfer amount is ₹10'],
    ['9123456789', '901', own, '10', '900', 'The maximum transfer amount is ₹900'],
    ['9123456789', '10', own, '10', '900', undefined],
    ['9123456789', '900', own, '10', '900', undefined],
    ['9123456789', '1', own, '0', '0', 'The maximum transfer amount is ₹0'],
    ['9123456789', '9223372036854775807', own, '10', 'unlimited', undefined],
    // An amount too long for 64 bits counts as 0.
    ['9123456789', TOO_LONG, own, '10', 'unlimited', 'The minimum transfer amount is ₹10'],
    ['9123456789', '5', own, 'ten', '900', undefined],
    // Limits show as numbers, not as the server's text.
    ['9123456789', '5', own, '010', '900', 'The minimum transfer amount is ₹10'],
    // An amount that is not a whole number counts as 0.
    ['9123456789', '12.5', own, '10', '900', 'The minimum transfer amount is ₹10'],
  ])('to %j, amount %j, own %j, limits %j to %j: %s', (mobile, amount, ownNumber, minimum, maximum, expected) => {
    expect(transferRefusal(mobile, amount, ownNumber, minimum, maximum)).toBe(expected);
  });
});
