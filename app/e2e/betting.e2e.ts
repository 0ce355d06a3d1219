/*
 * Plays the Jodi Digit, Haroop and Crossing screens in a browser and checks what the player sees
 * against the JSON that was posted. A test enters its game through openGame, registers a canned
 * answer with fakeSubmit before the tap that sends the bid, and later reads the posted bodies from
 * the array fakeSubmit returned. That array fills while the page runs, so the tests look at it
 * only after the page has shown the outcome. No real bid service decides anything here: the canned
 * answer alone drives the dialogs, the messages and the resetting of fields.
 */
import { endpoints, type JsonObject } from '@matka/protocol';
import type { Page } from '@playwright/test';
import { openHome, tile } from './fakeMarkets';
import { expect, test } from './fixtures';

// The three bid screens against a faked submission endpoint, on a home screen with known markets.

const submitPath = endpoints.onJackpotSubmit.path;

/**
 * Goes from home through the DISAWAR tile to one game and returns only once that game's title bar
 * is visible, so callers can fill fields at once. Crossing needs its own title because its screen
 * is headed "Play Crossing", while the other two repeat the button's name.
 */
async function openGame(page: Page, game: 'Jodi Digit' | 'Haroop' | 'Crossing'): Promise<void> {
  await openHome(page);
  await tile(page, 'DISAWAR').getByRole('button', { name: 'Play DISAWAR' }).tap();
  await page.getByRole('button', { name: game, exact: true }).tap();
  await expect(
    page.locator('.inner-bar-title', { hasText: game === 'Crossing' ? 'Play Crossing' : game }),
  ).toBeVisible();
}

/**
 * With no field set, the answer is status 200 with the body {}. A string body is sent exactly as
 * given, an object is turned into JSON, and abort overrides both body and status.
 */
interface SubmitAnswer {
  body?: JsonObject | string;
  status?: number;
  abort?: boolean;
}

/** Answers the submission with a body (or aborts it) and keeps what was sent. */
async function fakeSubmit(page: Page, answer: SubmitAnswer) {
  // The caller gets this same array before any request has happened; the handler below pushes into
  // it later.
  const sent: JsonObject[] = [];
  await page.route(`**${submitPath}`, async (route) => {
    // Recorded before the abort check, so a submission that loses its connection still counts as
    // sent. A request without a body is kept as {}.
    sent.push(JSON.parse(route.request().postData() ?? '{}') as JsonObject);
    // The return matters: a route may be settled only once, so an aborted request must not reach
    // fulfill.
    if (answer.abort) return route.abort('internetdisconnected');
    await route.fulfill({
      status: answer.status ?? 200,
      contentType: 'application/json',
      body: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {}),
    });
  });
  return sent;
}

/**
 * The name is a bare number such as "07" on Jodi Digit, and a side with a digit such as "Andar 3"
 * on Haroop.
 */
const points = (page: Page, name: string) => page.getByLabel(`Points on ${name}`, { exact: true });

test('Jodi digit: the outcome of a submission decides dialog, message and what stays', async ({ page }) => {
  await openGame(page, 'Jodi Digit');
  // The cases share one open screen and run in order. A row has either a dialog or a snackbar,
  // never both. The body decides the outcome, not the HTTP status: a 500 with success true still
  // ends in the success dialog, while the text "true" does not pass for the boolean.
  const cases: { name: string; answer: SubmitAnswer; dialog?: string; snackbar?: string; fieldsKept: boolean }[] = [
    { name: 'a refusal without "msg"', answer: { body: { success: false } }, dialog: 'Game Closed', fieldsKept: true },
    {
      name: '"success" as the text "true"',
      answer: { body: { success: 'true' } },
      snackbar: 'Submission failed: ',
      fieldsKept: true,
    },
    {
      name: 'a lost connection',
      answer: { abort: true },
      snackbar: 'Submission failed: No internet connection. Check your connection and try again.',
      fieldsKept: true,
    },
    {
      name: 'an HTTP 500 whose "success" is true',
      answer: { body: { success: true, msg: 'ok' }, status: 500 },
      dialog: 'Bid Successfully Submitted',
      fieldsKept: false,
    },
  ];
  for (const { name, answer, dialog, snackbar, fieldsKept } of cases) {
    await test.step(name, async () => {
      // Removes the previous case's handler so that one canned answer at a time is registered for
      // this path. On the first pass fakeSubmit has not added one yet.
      await page.unroute(`**${submitPath}`);
      const sent = await fakeSubmit(page, answer);
      await points(page, '07').fill('5');
      await points(page, '93').fill('120');
      await expect(page.getByLabel('Total')).toHaveText('125');
      await page.getByRole('button', { name: 'Submit' }).tap();
      // Two numbers give three rows, because one row is not a bid line; the next test is left with
      // that single row after deleting its only line.
      await expect(page.locator('.confirm-row')).toHaveCount(3);
      await page.getByRole('button', { name: 'Continue' }).tap();
      // The dialog has to be dismissed before the fields are used again, and its button depends on
      // the outcome: "Okay" after a refusal, "Play Again" after a success.
      if (dialog) {
        await expect(page.getByText(dialog, { exact: true })).toBeVisible();
        await page.getByRole('button', { name: dialog === 'Game Closed' ? 'Okay' : 'Play Again' }).tap();
      } else {
        // A partial match, so a row may give only the start of the message, as "Submission failed:
        // " does.
        await expect(page.getByText(snackbar ?? '', { exact: false })).toBeVisible();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      // Exactly one request, even for the lost connection: a failed submission is not repeated by
      // itself.
      expect(sent).toHaveLength(1);
      const bid = sent[0]?.new_result as JsonObject;
      // toBe and toEqual do not convert types, so the total and the points must be numbers here;
      // "125" would fail.
      expect(bid.totalbit).toBe(125);
      expect(bid.result).toEqual([
        { digits: '07', closedigits: '', points: 5, session: 'Open', pana: 'Jodi Digit' },
        { digits: '93', closedigits: '', points: 120, session: 'Open', pana: 'Jodi Digit' },
      ]);
      // Only the accepted bid clears the form. With fieldsKept the field still holds 5 and the
      // total 125; otherwise they are empty and 0.
      await expect(points(page, '07')).toHaveValue(fieldsKept ? '5' : '');
      await expect(page.getByLabel('Total')).toHaveText(fieldsKept ? '125' : '0');
      // Empties what a failed case kept, so the next case starts from a blank form whatever the
      // outcome was.
      await points(page, '07').fill('');
      await points(page, '93').fill('');
    });
  }
});

test('Jodi digit: no points opens the error box; deleting every line sends an empty bid', async ({ page }) => {
  await openGame(page, 'Jodi Digit');
  // Three zeros fill the field but are worth no points, so Submit must treat the form as empty.
  await points(page, '12').fill('000');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByText('Please enter points for at least one digit!')).toBeVisible();
  await page.getByRole('button', { name: 'OKAY' }).tap();

  await points(page, '12').fill('');
  // Typed key by key, so the field filters each character: the "a" is dropped and 123 remains. The
  // further 4 below is ignored because the field already holds three digits.
  await points(page, '12').pressSequentially('12a3');
  await expect(points(page, '12')).toHaveValue('123');
  await points(page, '12').pressSequentially('4');
  await expect(points(page, '12')).toHaveValue('123');
  const sent = await fakeSubmit(page, { body: { success: false, msg: 'No rows' } });
  await page.getByRole('button', { name: 'Submit' }).tap();
  // Deletes the only line inside the confirmation, after Submit has already accepted the form.
  // Continue still sends a bid, with total 0 and an empty result list.
  await page.getByRole('button', { name: 'Delete 12' }).tap();
  await expect(page.locator('.confirm-row')).toHaveCount(1);
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByText('Game Closed', { exact: true })).toBeVisible();
  expect(sent[0]?.new_result).toMatchObject({ totalbit: 0, result: [] });
  await expect(page.getByText('No rows', { exact: true })).toBeVisible();
});

test('Haroop: Andar rows before Bahar rows, as integers', async ({ page }) => {
  await openGame(page, 'Haroop');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByText('No Lottery  Selected!')).toBeVisible();
  await page.getByRole('button', { name: 'OKAY' }).tap();

  const sent = await fakeSubmit(page, { body: { success: true, msg: 'Placed' } });
  // Bahar is filled first on purpose: the posted rows must still start with Andar, which shows
  // that the order comes from the side and not from the order of entry. The total is 20 + 50 = 70.
  await points(page, 'Bahar 3').fill('20');
  await points(page, 'Andar 3').fill('50');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByText('Bid Successfully Submitted')).toBeVisible();
  const bid = sent[0]?.new_result as JsonObject;
  expect(bid).toMatchObject({ pana: 'Haroop', digit_text: 'Haroop', totalbit: 70 });
  // Both rows carry the digit 3, so pana is what tells the two sides apart.
  expect(bid.result).toEqual([
    { digits: '3', closedigits: '', points: 50, session: 'Open', pana: 'andar' },
    { digits: '3', closedigits: '', points: 20, session: 'Open', pana: 'bahar' },
  ]);
  await expect(points(page, 'Andar 3')).toHaveValue('');
});

test('Crossing: pairs, messages, the Place Bet button and points sent as text', async ({ page }) => {
  await openGame(page, 'Crossing');
  const placeBet = page.getByRole('button', { name: 'Place Bet' });
  // The state is read from aria-disabled, the attribute the button carries in both states: "true"
  // here and "false" once pairs have been added.
  await expect(placeBet).toHaveAttribute('aria-disabled', 'true');
  const start = page.getByLabel('Crossing Start');
  const pointsField = page.getByLabel('Points', { exact: true });
  const add = page.getByRole('button', { name: 'Add', exact: true });

  await add.tap();
  await expect(page.getByText('Please enter crossing start digits')).toBeVisible();
  await start.fill('123');
  await expect(page.getByLabel('Crossing End')).toHaveValue('123');
  await pointsField.fill('000');
  await add.tap();
  await expect(page.getByText('Please enter valid points')).toBeVisible();
  // Worth ten points, but typed with a leading zero so that the posted text can be told apart from
  // a number.
  await pointsField.fill('010');
  await add.tap();
  const numbers = page.locator('.crossing-list .crossing-row > span:nth-child(2)');
  // Each start digit is paired with each end digit, doubles included: 3 × 3 = 9 pairs, in this
  // order. At 10 points each the strip shows 90. A missing or extra row fails the check too.
  await expect(numbers).toHaveText(['11', '12', '13', '21', '22', '23', '31', '32', '33']);
  await expect(page.locator('.total-strip')).toContainText('90');
  // The same digits again: the repeat is refused with a message, so the total of 90 sent later
  // still counts each pair once.
  await add.tap();
  await expect(page.getByText('These combination numbers are already added')).toBeVisible();
  await expect(placeBet).toHaveAttribute('aria-disabled', 'false');

  const sent = await fakeSubmit(page, { body: { success: true, msg: 'Placed' } });
  // Crossing has no confirmation step: this tap sends the bid directly, so the route must already
  // be registered.
  await placeBet.tap();
  await expect(page.getByText('Bid Successfully Submitted')).toBeVisible();
  const bid = sent[0]?.new_result as JsonObject;
  expect(bid).toMatchObject({ pana: 'Crossing', totalbit: 90 });
  // The points go out as typed, "010", while totalbit is the number 90. The other two games send
  // points as numbers.
  expect((bid.result as JsonObject[])[0]).toEqual({
    digits: '11',
    closedigits: '',
    points: '010',
    session: 'Open',
    pana: 'Crossing',
  });
  await expect(start).toHaveValue('');
  await expect(numbers).toHaveCount(0);
  await expect(placeBet).toHaveAttribute('aria-disabled', 'true');
});
