import {
  depositmodal,
  Qrcode,
  UserdataModal,
  userPaymentMathodListResult,
  WalletTransactionModal,
  Withdrawhistorymodal,
} from '@matka/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { upiPaymentAddress } from '../src/domain/upiQr.js';
import { latestEntriesQuery } from '../src/domain/wallet.js';
import { type Player as FundedPlayer, fundedPlayer, marketNamed, newResult, submitBid } from './support/bids.js';
import { type Exchange, post } from './support/contract.js';
import { execute, onPostgres, query, snapshotBesideAttempts } from './support/databaseFile.js';
import { type Operator, operatorOf } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { expectCleanAudit, walletRow } from './support/wallet.js';

// Noon on the service clock: inside the demo withdrawal window (10:00 AM to 6:00 PM).
const noon = '2026-12-20T12:00:00+05:30';

let server: TestServer;
let operator: Operator;
beforeAll(async () => {
  server = await startTestServer({ clockStart: noon });
  operator = await operatorOf(server);
});
afterAll(async () => {
  await operator.close();
  await server.cleanUp();
});

async function player(mobile: string, points = 0): Promise<FundedPlayer> {
  return fundedPlayer(server, operator, mobile, points);
}

function addUpi(token: string, upiType: string, number: string): Promise<Exchange> {
  return post(
    server.app,
    'addUserUpi',
    { upi_type: upiType, paytm_no: number, google_pay_no: number, phon_pay_no: number },
    { token },
  );
}

function addMoney(token: string, amount: string, txnId: string): Promise<Exchange> {
  return post(
    server.app,
    'addMoney',
    { amount, txn_id: txnId, txn_ref: 'kupi4874', otherupi: '0', upiphonepe: '', upigpay: '' },
    { token },
  );
}

function withdraw(token: string, amount: string, method: string): Promise<Exchange> {
  return post(server.app, 'withdrawFunds', { request_amount: amount, payment_method: method }, { token });
}

function transfer(token: string, mobile: string, amount: string): Promise<Exchange> {
  return post(
    server.app,
    'walletTransfer',
    { mobile_no: mobile, amount, transfer_note: 'Successfully transferred' },
    { token },
  );
}

async function history(token: string) {
  const { reply } = await post(server.app, 'transactionHistory', {}, { token });
  return WalletTransactionModal.fromJson(reply);
}

async function deposits(token: string) {
  const { reply } = await post(server.app, 'deposit', {}, { token });
  return depositmodal.fromJson(reply).result ?? [];
}

async function withdrawals(token: string) {
  const { reply } = await post(server.app, 'withdrawHistory', { path: '' }, { token });
  return Withdrawhistorymodal.fromJson(reply);
}

async function methods(token: string) {
  const { reply } = await post(server.app, 'userPaymentMathodList', {}, { token });
  const result = reply.result;
  if (!Array.isArray(result)) throw new Error('no method list');
  return result.map((method) => userPaymentMathodListResult.fromJson(method));
}

async function expectRefused(exchange: Promise<Exchange>, status: number, says: RegExp): Promise<void> {
  const before = await snapshotBesideAttempts(server.database);
  const { status: got, reply } = await exchange;
  expect({ status: got, success: reply.success }).toEqual({ status, success: false });
  expect(reply.msg).toMatch(says);
  expect(await snapshotBesideAttempts(server.database)).toEqual(before);
}

describe('payment numbers', () => {
  let asha: FundedPlayer;
  beforeAll(async () => {
    asha = await player('9000000701');
  });

  it.each([
    { upiType: '1', number: '9876500001', says: /^PayTM number saved$/ },
    { upiType: '2', number: ' 9876500002 ', says: /^Google Pay number saved$/ },
    { upiType: '3', number: '9876500003', says: /^PhonePe number saved$/ },
  ])('"upi_type" $upiType sets that number from its own member', async ({ upiType, number, says }) => {
    const { status, reply } = await addUpi(asha.token, upiType, number);
    expect(status).toBe(200);
    expect(reply.msg).toMatch(says);
  });

  it('shows the numbers in the profile and offers them, with a stored bank account, as withdrawal methods', async () => {
    const { reply } = await post(server.app, 'getProfile', {}, { token: asha.token });
    expect(UserdataModal.fromJson(reply).payment_option).toEqual({
      paytm_number: '9876500001',
      google_pay_number: '9876500002',
      phone_pay_number: '9876500003',
    });
    expect(await methods(asha.token)).toEqual([
      { type: 2, value: '9876500001', name: 'PayTM' },
      { type: 3, value: '9876500002', name: 'Google Pay' },
      { type: 4, value: '9876500003', name: 'PhonePe' },
    ]);
    const stored = await operator.run(
      'bank-account',
      ...['--mobile', asha.mobile, '--bank', 'HDFC Bank', '--account', '50100123456'],
      ...['--ifsc', 'hdfc0001234', '--holder', 'Asha Devi'],
    );
    expect(stored.exitCode).toBe(0);
    expect((await methods(asha.token)).at(-1)).toEqual({
      type: 0,
      value: 'xxxxxxx3456 (HDFC Bank)',
      name: 'Bank Transfer',
    });
  });

  it('lists no method for a player who registered none', async () => {
    const ravi = await player('9000000702');
    expect(await methods(ravi.token)).toEqual([]);
  });

  it.each([
    { upiType: '1', number: '98765', says: /PayTM number as exactly 10 digits/ },
    { upiType: '2', number: '98765000012', says: /Google Pay number as exactly 10 digits/ },
    { upiType: '3', number: '98765abcde', says: /PhonePe number as exactly 10 digits/ },
    { upiType: '1', number: '', says: /exactly 10 digits/ },
    { upiType: '4', number: '9876500004', says: /Choose Paytm, Google Pay or PhonePe/ },
    { upiType: '', number: '9876500004', says: /Choose Paytm, Google Pay or PhonePe/ },
    { upiType: ' 1', number: '9876500004', says: /Choose Paytm, Google Pay or PhonePe/ },
  ])('refuses "upi_type" "$upiType" with "$number"', async ({ upiType, number, says }) => {
    await expectRefused(addUpi(asha.token, upiType, number), 400, says);
  });
});

describe('payment QR code', () => {
  let token: string;
  beforeAll(async () => {
    token = (await player('9000000711')).token;
  });

  async function qrReply() {
    const { status, reply } = await post(server.app, 'userManualPayment', {}, { token });
    return { status, qr: Qrcode.fromJson(reply), msg: reply.msg };
  }

  it("gives the operator's UPI ID and the absolute address of a PNG this server renders, public and cacheable", async () => {
    const { status, qr } = await qrReply();
    expect(status).toBe(200);
    expect(qr.upi_id).toBe('desawarplay@okaxis');
    expect(qr.qrcode).toMatch(/^http:\/\/localhost(:\d+)?\/qr\/upi\.png\?v=[0-9a-f]{16}$/);
    const address = new URL(qr.qrcode ?? '');

    const picture = await server.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');

    // An address of another version may be an old picture: it is served, and checked again each time.
    const stale = await server.app.inject({ method: 'GET', url: '/qr/upi.png?v=0123456789abcdef' });
    expect(stale.statusCode).toBe(200);
    expect(stale.headers['cache-control']).toBe('no-cache');
  });

  it('points at a new version when the operator sets another UPI ID, and refuses while none is set', async () => {
    const before = (await qrReply()).qr.qrcode;
    expect((await operator.run('upi', 'set', 'asha.pay@ybl', 'Asha Payments')).exitCode).toBe(0);
    const after = (await qrReply()).qr;
    expect(after.upi_id).toBe('asha.pay@ybl');
    expect(after.qrcode).not.toBe(before);

    await execute(server.database, "UPDATE settings SET value = '' WHERE key = 'upi_id'");
    try {
      const refused = await qrReply();
      expect(refused.status).toBe(503);
      expect(refused.msg).toMatch(/Deposits are not available right now/);
      const picture = await server.app.inject({ method: 'GET', url: '/qr/upi.png' });
      expect(picture.statusCode).toBe(503);
    } finally {
      await operator.run('upi', 'set', 'desawarplay@okaxis', 'Desawar Play');
    }
  });

  it.each([
    {
      upiId: 'desawarplay@okaxis',
      name: 'Desawar Play',
      address: 'upi://pay?pa=desawarplay@okaxis&pn=Desawar%20Play&cu=INR',
    },
    { upiId: 'a.b-c_d@ybl', name: 'A&B Traders', address: 'upi://pay?pa=a.b-c_d@ybl&pn=A%26B%20Traders&cu=INR' },
    {
      upiId: 'shop@upi',
      name: 'राम स्टोर',
      address:
        'upi://pay?pa=shop@upi&pn=%E0%A4%B0%E0%A4%BE%E0%A4%AE%20%E0%A4%B8%E0%A5%8D%E0%A4%9F%E0%A5%8B%E0%A4%B0&cu=INR',
    },
  ])('encodes the payment to $upiId for $name', ({ upiId, name, address }) => {
    expect(upiPaymentAddress({ upiId, name })).toBe(address);
  });

  it.each([
    { setting: 'https://play.example.com', reads: 'https://play.example.com' },
    { setting: 'https://play.example.com/', reads: 'https://play.example.com' },
    { setting: 'http://10.0.0.5:8080/matka/', reads: 'http://10.0.0.5:8080/matka' },
    { setting: 'ftp://play.example.com', reads: undefined },
    { setting: 'play.example.com', reads: undefined },
    { setting: 'https://user:secret@play.example.com', reads: undefined },
    { setting: 'https://play.example.com/?a=1', reads: undefined },
  ])('reads PUBLIC_URL "$setting"', ({ setting, reads }) => {
    const read = () => loadConfig({ PUBLIC_URL: setting }, '/srv/matka').publicUrl;
    if (reads === undefined) expect(read).toThrow(/PUBLIC_URL must be an http\(s\) address/);
    else expect(read()).toBe(reads);
  });

  it('gives the address under PUBLIC_URL when it is set', async () => {
    const other = await startTestServer({ env: { PUBLIC_URL: 'https://play.example.com/' } });
    try {
      const { reply } = await post(other.app, 'login', {
        mobile: '9876543210',
        password: 'demo1234',
        device_id: 'TEST.BUILD.01',
      });
      const demoToken = String(reply.unique_jwt_token);
      const qr = Qrcode.fromJson((await post(other.app, 'userManualPayment', {}, { token: demoToken })).reply);
      expect(qr.qrcode).toMatch(/^https:\/\/play\.example\.com\/qr\/upi\.png\?v=[0-9a-f]{16}$/);
    } finally {
      await other.cleanUp();
    }
  });
});

describe('deposit reports', () => {
  let asha: FundedPlayer;
  let ravi: FundedPlayer;
  beforeAll(async () => {
    asha = await player('9000000721');
    ravi = await player('9000000722');
  });

  it('stores one pending request per UTR, trimmed, and lists the requests newest first', async () => {
    const first = await addMoney(asha.token, '500', 'UTR000111');
    expect(first.status).toBe(200);
    expect(first.reply.msg).toBe('Deposit request received: your points are added once the payment is confirmed');
    expect((await addMoney(asha.token, '100', '  utr000222 ')).status).toBe(200);
    const listed = await deposits(asha.token);
    expect(
      listed.map(({ tx_request_number, amount, fund_status, insert_date }) => [
        tx_request_number,
        amount,
        fund_status,
        insert_date,
      ]),
    ).toEqual([
      ['utr000222', '100', '0', '20-Dec-2026 12:00 PM'],
      ['UTR000111', '500', '0', '20-Dec-2026 12:00 PM'],
    ]);
    expect(listed[0]).toMatchObject({ txn_id: 'utr000222', paid_upi: 'desawarplay@okaxis', reject_remark: '' });
    expect(await deposits(ravi.token)).toEqual([]);
    expect(await walletRow(server, asha.id)).toEqual({ balance: 0, hold: 0 });
  });

  it.each([
    { amount: '99', txnId: 'UTR000333', status: 400, says: /^The minimum deposit amount is ₹100$/ },
    { amount: '50001', txnId: 'UTR000333', status: 400, says: /^The maximum deposit amount is ₹50000$/ },
    { amount: '150.5', txnId: 'UTR000333', status: 400, says: /whole number/ },
    { amount: '', txnId: 'UTR000333', status: 400, says: /whole number/ },
    { amount: '1e3', txnId: 'UTR000333', status: 400, says: /whole number/ },
    { amount: '99999999999999999999', txnId: 'UTR000333', status: 400, says: /whole number/ },
    { amount: '500', txnId: '   ', status: 400, says: /UTR of your payment/ },
    { amount: '500', txnId: '12345', status: 400, says: /6 to 35 letters and digits/ },
    { amount: '500', txnId: 'UTR-12345', status: 400, says: /6 to 35 letters and digits/ },
    { amount: '500', txnId: 'A'.repeat(36), status: 400, says: /6 to 35 letters and digits/ },
  ])('refuses amount "$amount" with UTR "$txnId"', async ({ amount, txnId, status, says }) => {
    await expectRefused(addMoney(ravi.token, amount, txnId), status, says);
  });

  // The same payment reported again by the same player, in any case or spacing.
  it.each([
    { amount: '500', txnId: 'utr000111' },
    { amount: '700', txnId: ' UTR000222' },
  ])('refuses a UTR the player reported before: "$txnId"', async ({ amount, txnId }) => {
    await expectRefused(addMoney(asha.token, amount, txnId), 409, /already been reported/);
  });

  it('shows the operator\'s decisions as "1" approved and "2" rejected with the remark', async () => {
    const [newer, older] = await deposits(asha.token);
    expect((await operator.run('deposit', 'approve', older?.id ?? '', '--received', '500')).exitCode).toBe(0);
    expect((await operator.run('deposit', 'reject', newer?.id ?? '', '--remark', 'No such payment')).exitCode).toBe(0);
    const listed = await deposits(asha.token);
    expect(listed.map(({ fund_status, reject_remark }) => [fund_status, reject_remark])).toEqual([
      ['2', 'No such payment'],
      ['1', ''],
    ]);
    expect(await walletRow(server, asha.id)).toEqual({ balance: 500, hold: 0 });
    await expectCleanAudit(operator);
  });
});

describe('withdrawal requests', () => {
  let asha: FundedPlayer;
  beforeAll(async () => {
    asha = await player('9000000731', 5000);
    await addUpi(asha.token, '1', '9876500031');
  });

  it.each([
    { amount: '499', method: '2', status: 400, says: /^The minimum withdrawal amount is ₹500$/ },
    { amount: '25001', method: '2', status: 400, says: /^The maximum withdrawal amount is ₹25000$/ },
    { amount: '500.5', method: '2', status: 400, says: /whole number/ },
    { amount: '-500', method: '2', status: 400, says: /whole number/ },
    { amount: '', method: '2', status: 400, says: /whole number/ },
    { amount: '500', method: '1', status: 400, says: /^Please select a payment method$/ },
    { amount: '500', method: '5', status: 400, says: /^Please select a payment method$/ },
    { amount: '500', method: '', status: 400, says: /^Please select a payment method$/ },
    { amount: '500', method: '3', status: 400, says: /Add your Google Pay number in the wallet first/ },
    { amount: '500', method: '4', status: 400, says: /Add your PhonePe number in the wallet first/ },
    { amount: '500', method: '0', status: 400, says: /No bank account is stored for you/ },
    {
      amount: '5001',
      method: '2',
      status: 409,
      says: /^Insufficient balance: you asked for 5001 points and your balance is 5000$/,
    },
  ])('refuses $amount by method "$method"', async ({ amount, method, status, says }) => {
    await expectRefused(withdraw(asha.token, amount, method), status, says);
  });

  it.each([
    { at: '2026-12-20T09:59:00+05:30' },
    { at: '2026-12-20T18:00:00+05:30' },
    { at: '2026-12-20T23:30:00+05:30' },
  ])('refuses outside the daily window, at $at', async ({ at }) => {
    server.clock.set(at);
    try {
      await expectRefused(
        withdraw(asha.token, '500', '2'),
        403,
        /^Withdrawals are open from 10:00 AM to 6:00 PM\. Please try again then\.$/,
      );
    } finally {
      server.clock.set(noon);
    }
  });

  it('holds the amount of one request at a time, and the history follows its decision', async () => {
    server.clock.set('2026-12-20T10:00:00+05:30');
    const accepted = await withdraw(asha.token, ' 0700 ', '2');
    server.clock.set(noon);
    expect(accepted.status).toBe(200);
    expect(accepted.reply.msg).toBe('Withdrawal request of 700 points received: the points are held until it is paid');
    expect(await walletRow(server, asha.id)).toEqual({ balance: 4300, hold: 700 });
    await expectRefused(withdraw(asha.token, '500', '2'), 409, /already have a withdrawal request pending/);

    const pending = await withdrawals(asha.token);
    const id = String(accepted.reply.withdraw_request_id);
    expect(pending).toMatchObject({
      last_request_status: 'Pending',
      wallet_amt: '4300',
      withdraw_open_time: '10:00 ',
    });
    expect(pending.withdrawdata).toEqual([
      {
        withdraw_request_id: id,
        request_amount: '700',
        request_number: `WD${id}`,
        request_status: 'Pending',
        payment_method: '2',
        bank_name: '',
        branch_address: '',
        ac_holder_name: '',
        ac_number: '',
        ifsc_code: '',
        paytm_number: '9876500031',
        google_pay_number: '',
        phone_pay_number: '',
        payment_receipt: '',
        insert_date: '20-Dec-2026 10:00 AM',
      },
    ]);

    expect((await operator.run('withdrawal', 'pay', id)).exitCode).toBe(0);
    expect(await walletRow(server, asha.id)).toEqual({ balance: 4300, hold: 0 });
    expect((await withdrawals(asha.token)).last_request_status).toBe('Paid');

    // Decided, it no longer stands in the way of the next one.
    await addUpi(asha.token, '3', '9876500033');
    const next = await withdraw(asha.token, '500', '4');
    expect(next.status).toBe(200);
    const nextId = String(next.reply.withdraw_request_id);
    expect((await operator.run('withdrawal', 'reject', nextId, '--remark', 'Number not on UPI')).exitCode).toBe(0);
    expect(await walletRow(server, asha.id)).toEqual({ balance: 4300, hold: 0 });
    const [rejected] = (await withdrawals(asha.token)).withdrawdata ?? [];
    expect(rejected).toMatchObject({
      request_status: 'Rejected',
      payment_method: '1',
      phone_pay_number: '9876500033',
      remark: 'Number not on UPI',
    });
    await expectCleanAudit(operator);
  });
});

describe('point transfers', () => {
  let asha: FundedPlayer;
  let ravi: FundedPlayer;
  beforeAll(async () => {
    asha = await player('9000000741', 1000);
    ravi = await player('9000000742');
  });

  it('moves the points in one debit and one credit sharing one reference', async () => {
    const sent = await transfer(asha.token, ` ${ravi.mobile} `, '100');
    expect(sent.status).toBe(200);
    expect(sent.reply.msg).toBe('100 points sent to 90xxxx0742');
    expect([(await walletRow(server, asha.id)).balance, (await walletRow(server, ravi.id)).balance]).toEqual([
      900, 100,
    ]);
    const entries = await query<{ user_id: number; amount: number; note: string; reference: string }>(
      server.database,
      "SELECT user_id, amount, note, reference FROM wallet_entries WHERE kind LIKE 'transfer-%' ORDER BY id",
    );
    expect(entries).toEqual([
      { user_id: asha.id, amount: -100, note: 'Transfer to 90xxxx0742', reference: sent.reply.tx_request_number },
      { user_id: ravi.id, amount: 100, note: 'Transfer from 90xxxx0741', reference: sent.reply.tx_request_number },
    ]);
    await expectCleanAudit(operator);
  });

  it.each([
    { mobile: '', amount: '100', status: 400, says: /receiver's 10-digit mobile number/ },
    { mobile: '900000074', amount: '100', status: 400, says: /receiver's 10-digit mobile number/ },
    { mobile: '9000000741', amount: '100', status: 400, says: /^You cannot transfer points to your own number$/ },
    { mobile: '9000000749', amount: '100', status: 404, says: /No player is registered with this mobile number/ },
    { mobile: '9000000742', amount: '99', status: 400, says: /^The minimum transfer amount is ₹100$/ },
    { mobile: '9000000742', amount: '10001', status: 400, says: /^The maximum transfer amount is ₹10000$/ },
    { mobile: '9000000742', amount: '100.5', status: 400, says: /whole number/ },
    { mobile: '9000000742', amount: '', status: 400, says: /whole number/ },
    {
      mobile: '9000000742',
      amount: '901',
      status: 409,
      says: /^Insufficient balance: the transfer needs 901 points and your balance is 900$/,
    },
  ])('refuses $amount to "$mobile"', async ({ mobile, amount, status, says }) => {
    await expectRefused(transfer(asha.token, mobile, amount), status, says);
  });

  it.each([
    { operation: 'walletTransfer', setting: 'min_transfer' },
    { operation: 'addMoney', setting: 'min_deposit' },
    { operation: 'withdrawFunds', setting: 'min_withdrawal' },
  ] as const)('moves no 0 points by $operation, even with a $setting of 0', async ({ operation, setting }) => {
    const [stored] = await query<{ value: string }>(
      server.database,
      'SELECT value FROM settings WHERE key = ?',
      setting,
    );
    await execute(server.database, "UPDATE settings SET value = '0' WHERE key = ?", setting);
    try {
      const request = {
        walletTransfer: () => transfer(asha.token, ravi.mobile, '0'),
        addMoney: () => addMoney(asha.token, '0', 'UTR000000999'),
        withdrawFunds: () => withdraw(asha.token, '000', '2'),
      }[operation];
      await expectRefused(request(), 400, /^The minimum (transfer|deposit|withdrawal) amount is ₹1$/);
    } finally {
      await execute(server.database, 'UPDATE settings SET value = ? WHERE key = ?', stored?.value, setting);
    }
  });

  it('refuses a player whose transfers are blocked', async () => {
    await execute(server.database, 'UPDATE users SET transfer_blocked = 1 WHERE id = ?', asha.id);
    try {
      await expectRefused(transfer(asha.token, ravi.mobile, '100'), 403, /Transfers are blocked for your account/);
    } finally {
      await execute(server.database, 'UPDATE users SET transfer_blocked = 0 WHERE id = ?', asha.id);
    }
  });
});

describe('transaction history', () => {
  it('lists every kind of entry newest first, with its sign, note, date and reference', async () => {
    const asha = await player('9000000751', 2000);
    const ravi = await player('9000000752', 500);
    const gali = await marketNamed(server, 'GALI');
    const bid = newResult({
      marketId: gali.id,
      marketName: gali.name,
      gameType: 'Jodi Digit',
      bidDate: '2026-Dec-20',
      rows: [
        ['07', 10, 'Jodi Digit'],
        ['70', 10, 'Jodi Digit'],
      ],
    });
    expect((await submitBid(server.app, asha.token, bid)).status).toBe(200);
    await addMoney(asha.token, '300', 'HISTORY0001');
    const [deposit] = await deposits(asha.token);
    await operator.run('deposit', 'approve', deposit?.id ?? '', '--received', '300');
    await transfer(asha.token, ravi.mobile, '150');
    await transfer(ravi.token, asha.mobile, '120');
    await addUpi(asha.token, '2', '9876500051');
    const asked = await withdraw(asha.token, '600', '3');
    const withdrawalId = String(asked.reply.withdraw_request_id);
    await operator.run('withdrawal', 'reject', withdrawalId);

    const { reply } = await post(server.app, 'transactionHistory', {}, { token: asha.token });
    const record = WalletTransactionModal.fromJson(reply);
    expect(record).toMatchObject({ wallet_amt: '2250', hold_amt: '0', withdraw_close_time: '6:00 ' });
    const rows = (record.transaction_history ?? []).map((entry) => [
      entry.transaction_type,
      entry.amount,
      entry.transaction_note,
    ]);
    expect(rows).toEqual([
      ['1', '600', `Withdrawal #${withdrawalId} rejected: points returned`],
      ['2', '600', `Withdrawal request #${withdrawalId} (held)`],
      ['1', '120', 'Transfer from 90xxxx0752'],
      ['2', '150', 'Transfer to 90xxxx0752'],
      ['1', '300', 'Deposit approved, UTR HISTORY0001'],
      ['2', '20', 'Bid on GALI for 2026-Dec-20: Jodi Digit, 2 numbers'],
      ['1', '2000', 'Test funds'],
    ]);
    const entries = record.transaction_history ?? [];
    expect(entries.map((entry) => entry.insert_date)).toEqual(Array(7).fill('20-Dec-2026 12:00 PM'));
    expect(entries[0]?.tx_request_number).toBe(`WD${withdrawalId}`);
    expect(entries[1]?.tx_request_number).toBe(`WD${withdrawalId}`);
    expect(entries[4]?.tx_request_number).toBe(`DEP${deposit?.id}`);
    // Entries without a reference of their own go by their number.
    expect(entries[6]?.tx_request_number).toBe(entries[6]?.transaction_id);
    await expectCleanAudit(operator);
  });

  it('lists the latest 200 entries only, through the index on (user_id, id)', async () => {
    const many = await player('9000000761');
    for (let index = 0; index < 250; index++) {
      await execute(
        server.database,
        `INSERT INTO wallet_entries (user_id, amount, kind, note, created_at) VALUES (?, 1, 'adjustment', ?, ?)`,
        many.id,
        `Entry ${index}`,
        new Date(noon).toISOString(),
      );
    }
    await execute(server.database, 'UPDATE users SET balance = 250 WHERE id = ?', many.id);
    const entries = (await history(many.token)).transaction_history ?? [];
    expect(entries).toHaveLength(200);
    expect(entries[0]?.transaction_note).toBe('Entry 249');
    expect(entries.at(-1)?.transaction_note).toBe('Entry 50');

    if (onPostgres) return; // the plan below is SQLite's
    const db = await openDatabase(server.database);
    const compiled = latestEntriesQuery(db, many.id, 200).compile();
    await db.destroy();
    const plan = (
      await query<{ detail: string }>(server.database, `EXPLAIN QUERY PLAN ${compiled.sql}`, ...compiled.parameters)
    ).map((step) => step.detail);
    expect(plan.join('\n')).toMatch(/USING (COVERING )?INDEX wallet_entries_by_user/);
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});
