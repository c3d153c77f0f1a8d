/*
 * Pushes hand-made payloads through the house's live feed and reads back what the phone's page
 * draws from them. The usual path is: bring the house's own list on show, send a payload or cut
 * the connection, poll until the page has changed, check the texts, then tick the feed and see the
 * house's data return. Cases in a suite work through the same `screen` object, so what a case sets
 * on the feed or puts in the slip has to be undone before the next. The top match worked out here
 * from the feed's records is the yardstick for what the page should show first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_BLOCKED } from '../house/blocked.ts';
import type { LiveEventRecord } from '../house/live-feed.ts';
import { noLoading, openMenu, frames, stillScreen } from './harness';
import {
  answer,
  control,
  faulted,
  faultHouse,
  FEW_FAILURES,
  house,
  indicator,
  type Json,
  loggedIn,
  LONG,
  noBadWords,
  onePhonePerScreen,
  pageReceived,
  slow,
  texts,
  WRONG_SHAPE,
  XSS,
} from './fault-kit';

/**
 * The live list and the live event screen against a live feed that misbehaves: payloads of the
 * wrong shape, numbers as text, names with markup, thousands of matches, bursts of updates, a
 * dropped connection and a feed gone quiet; and the live event screen's own requests answered badly.
 * The feed pushes only when a case asks it to, so that nothing the house sends by itself lands
 * between a bad payload and the check of what it did.
 */

faultHouse(['aovivo', 'detalhe', 'limites'], { liveIntervalMs: false });

/**
 * Looked up at call time, so nothing reads the house while the module is still loading.
 */
const feed = () => house.house.ctx.live!;
/**
 * The Socket.IO adapter's map from room name to the sockets in it. A room nobody is in has no
 * entry, so readers use `?.size ?? 0` to count an empty room as 0.
 */
const rooms = () => house.house.io.of('/').adapter.rooms;
const LIMIT_MINUTES = 80;

/** The first match the app shows under the house's default limits and blocked lists. */
function topMatch(): LiveEventRecord {
  // Walks groups and matches in the feed's own order, so the result is the first row the page
  // should draw. If the app's hiding rules or the default limits change, this filter has to change
  // with them, or the helpers built on it wait for the wrong home.
  for (const group of feed().list()) {
    if (DEFAULT_BLOCKED.leagues.includes(group.league)) continue;
    for (const event of group.match) {
      // `passed_time` is in seconds: with a limit of 80 minutes, 4800 still shows and 4801 is
      // hidden. A match not in play is hidden only below 30 seconds. The two blocked lists hold
      // the identifier in different types, text in one and a number in the other, hence the parse.
      const hidden =
        event.passed_time > LIMIT_MINUTES * 60 ||
        (event.passed_time < 30 && event.in_play === '0') ||
        DEFAULT_BLOCKED.matches.includes(event.event_id) ||
        DEFAULT_BLOCKED.liveMatches.includes(Number.parseInt(event.event_id, 10));
      if (!hidden) return event;
    }
  }
  // Failing here names the cause; an undefined match would only surface later as a poll that times
  // out.
  throw new Error('the feed shows no match');
}

// Payloads. The house marks live prices down by 5%: 2 shows as 1,90.

const liveOdd = (od_id: Json, odd: string, cotacao: Json) => ({ od_id, odd, cotacao });
/**
 * A match that passes the default limits: in play, 1200 seconds gone, which is 20 minutes. `over`
 * is spread last, so a key given as undefined replaces the default, which is how a case takes a
 * field away.
 */
const liveEvent = (over: Record<string, Json> = {}) => ({
  id: 1,
  event_id: '8800001',
  sport: 'Futebol',
  league: 'Liga Viva',
  home: 'Casa Viva',
  away: 'Fora Viva',
  home_flag: 'casa.png',
  away_flag: 'fora.png',
  home_score: 1,
  away_score: 0,
  passed_time: 1200,
  in_play: '1',
  tempo_init: '2025-03-10 11:40:00',
  date: '2025-03-10 11:40:00',
  mercado_principal: {
    name: 'Fulltime Result',
    odds: [liveOdd('1', 'Casa', 2), liveOdd('2', 'Empate', 3), liveOdd('3', 'Fora', 4)],
  },
  ...over,
});
/**
 * `league` is typed as Json so that a case can leave it undefined or fill it with markup.
 */
const group = (league: Json, match: Json[]) => ({ league, match });

const rows = (page: Page) => page.getByTestId('live-row');
const liveHomes = (page: Page) => texts(page.getByTestId('live-home'));
const prices = (locator: ReturnType<Page['locator']>) => texts(locator.locator('.price'));
/**
 * The counter leaves the page when the slip is empty, so an empty slip is checked with `count()`,
 * not by reading this text.
 */
const slipCount = (page: Page) => page.getByTestId('home-slip-count').textContent();
const NO_MATCHES = 'Nenhuma partida ao vivo disponível no momento.';

/**
 * Returns once no indicator is left, so a case that wants to watch the indicator itself cannot use
 * this helper.
 */
async function choose(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  await noLoading(page);
}

/** The house's own list on show again. */
async function houseList(page: Page): Promise<void> {
  // The list is virtual and the homes are read from the rows drawn, so the first home is the top
  // match only when the list is scrolled to the top. If the scroll cannot be done, the step is
  // passed over and the poll below decides.
  await page
    .getByTestId('live-list')
    .evaluate((element) => (element.scrollTop = 0))
    .catch(() => undefined);
  // With the feed's interval switched off, the house's list comes only when asked for.
  feed().tick();
  // The expected home is worked out once, after the tick, while the home on the page is read again
  // on each poll.
  await expect.poll(async () => (await liveHomes(page))[0]).toBe(topMatch().home);
}

/** The homes on show once two reads a few frames apart agree. */
async function stillHomes(page: Page): Promise<string[]> {
  // Arrays are compared through their JSON, since two reads never give the same array object. The
  // loop has no limit of its own: a list that keeps changing runs until the test's timeout.
  let last = await liveHomes(page);
  for (;;) {
    await frames(page, 5);
    const now = await liveHomes(page);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
}

/** Taps the first open live price on show into an empty slip; the price tapped is the one marked. */
async function tapOpenPrice(page: Page): Promise<void> {
  // Found by its match and its odd, since a made-up list may give every match the same odd ids.
  const [match, odd] = await page
    .locator('[data-testid="live-odd"]:not(.locked)')
    .first()
    .evaluate((cell) => [
      cell.closest('[data-testid="live-row"]')?.getAttribute('data-event-id') ?? '',
      cell.getAttribute('data-odd-id') ?? '',
    ]);
  // The locator is tied to the match and odd identifiers rather than to "the first open price",
  // because an update could make another cell the first one before `aria-pressed` is read. When
  // either identifier is absent the read gives an empty text, and the first open price is used
  // instead.
  const cell =
    match && odd
      ? page.locator(
          `[data-testid="live-row"][data-event-id="${match}"] [data-testid="live-odd"][data-odd-id="${odd}"]`,
        )
      : page.locator('[data-testid="live-odd"]:not(.locked)').first();
  // Needs an empty slip beforehand: the checks below wait for a count of exactly 1.
  await cell.click();
  // An update that draws the row anew under the finger lets the tap go by (it never marks another
  // price): the agent, seeing nothing marked, taps again.
  const took = await expect
    .poll(() => slipCount(page), { timeout: 2000 })
    .toBe('1')
    .then(
      () => true,
      () => false,
    );
  // Tapped again only if the count did not reach 1 within 2 seconds; the two-handler `then` above
  // turns the poll's failure into false instead of ending the case.
  if (!took) await cell.click();
  await expect.poll(() => slipCount(page)).toBe('1');
  // The count shows that some price was taken; this shows it was the one tapped.
  await expect.poll(() => cell.getAttribute('aria-pressed')).toBe('true');
}

/** A tap on an open live price goes to the slip, and the trash icon takes it out again. */
async function slipAnswers(page: Page): Promise<void> {
  // Leaves the slip empty again, which is what the next tap needs, so the helper can be called
  // twice in one case.
  await tapOpenPrice(page);
  await page.getByTestId('home-trash').click();
  await expect.poll(() => page.getByTestId('home-slip-count').count()).toBe(0);
}

/**
 * Returns only once a first row is drawn, so a suite starts from a list that has already received
 * an update.
 */
async function liveList(username: string) {
  const phone = await loggedIn(username);
  await choose(phone.page, 'Ao Vivo');
  await rows(phone.page).first().waitFor();
  return phone;
}

// ---------------------------------------------------------------------------------------------

describe('the live list', () => {
  const screen = onePhonePerScreen(() => liveList('aovivo'));
  // A case's tap puts a live price in the slip, and the slip's 3-second check asks the house about
  // it: the payloads here are the test's own, which the house does not know, so its answer would
  // raise the odds-change dialog over the case's next tap whenever a tick falls between the tap and
  // the trash. That dialog has flows of its own; in these cases the house finds nothing changed.
  beforeEach(() =>
    control().setFault('updateTicket', {
      status: 200,
      body: '{"results":{}}',
      contentType: 'application/json',
    }),
  );

  /** A payload the house pushes to "live_events", and the list it should leave on show. */
  const payloads: Record<string, [Json, (page: Page) => Promise<void>]> = {
    'not a list': [{ league: 'Liga Viva', match: [] }, emptyList],
    null: [null, emptyList],
    'a text': ['atualizacao', emptyList],
    'groups that are not groups': [[null, 7, 'x', { league: 'Sem jogos' }, { match: 'x' }], emptyList],
    'fields missing': [
      [
        group('Liga Viva', [
          null,
          {},
          liveEvent({ event_id: '8800002', home: 'Sem Mercado', mercado_principal: undefined }),
          liveEvent({
            event_id: '8800003',
            home: 'Odds Ruins',
            home_score: null,
            away_score: undefined,
            passed_time: undefined,
            mercado_principal: { odds: [null, { od_id: '9' }, liveOdd('10', 'Fora', 2)] },
          }),
        ]),
        group(undefined, [liveEvent({ event_id: '8800004', home: 'Sem Liga', away: null })]),
      ],
      async (page) => {
        // The null match draws no row, while the empty object draws one with an empty home. Only
        // three homes are compared because the fourth match lies further down and a virtual list
        // may not have drawn it yet.
        expect((await liveHomes(page)).slice(0, 3)).toEqual(['', 'Sem Mercado', 'Odds Ruins']);
        const bad = rows(page).filter({ hasText: 'Odds Ruins' });
        expect(await bad.getByTestId('live-score').textContent()).toBe('-');
        expect(await bad.getByTestId('live-tempo').textContent()).toBe('');
        // Of the three odds, null draws no cell, the one with no price draws "x", and the price of
        // 2 is marked down to 1,90.
        expect(await prices(bad.getByTestId('live-odd'))).toEqual(['x', '1,90']);
        // An offset far past the end is cut to the end by the browser, which brings the match of
        // the group without a league into the drawn rows.
        await page.evaluate(() => document.querySelector('[data-testid="live-list"]')!.scrollTo(0, 1e6));
        await page.getByTestId('live-home').filter({ hasText: 'Sem Liga' }).waitFor();
        // A match without its identifier has no room to join: its screen says so at once.
        await page.evaluate(() => document.querySelector('[data-testid="live-list"]')!.scrollTo(0, 0));
        // The first row is the one made from the empty object, the match with no `event_id`.
        await rows(page).first().getByTestId('live-more').click();
        await expect
          .poll(() => page.getByTestId('live-event-empty').textContent(), { timeout: 2000 })
          .toBe('Cotações indisponiveis no momento para a partida.');
        // The screen's own load of its code may show an indicator for a moment; no wait of 10 s.
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid="loading"]').length === 0,
          undefined,
          { timeout: 2000 },
        );
        await page.getByTestId('live-event-voltar').click();
        // Waits for the event screen to be gone, since the checks that follow the payload's own
        // work on the list again.
        await page.getByTestId('live-event-voltar').waitFor({ state: 'detached' });
        await noLoading(page);
      },
    ],
    'numbers as text': [
      [
        group('Liga Viva', [
          liveEvent({
            home_score: '2',
            away_score: '1',
            passed_time: '1260',
            mercado_principal: {
              name: 'Fulltime Result',
              odds: [liveOdd(1, 'Casa', '2.00'), liveOdd(2, 'Empate', '0.50'), liveOdd(3, 'Fora', 'abc')],
            },
          }),
        ]),
      ],
      async (page) => {
        const row = rows(page).first();
        expect(await row.getByTestId('live-score').textContent()).toBe('2-1');
        // 1260 seconds sent as text still divide into 21 minutes.
        expect(await row.getByTestId('live-tempo').textContent()).toBe("21'");
        // The text "2.00" is priced like the number 2, giving 1,90; "0.50" and "abc" both end as
        // the locked "x".
        expect(await prices(row.getByTestId('live-odd'))).toEqual(['1,90', 'x', 'x']);
      },
    ],
    '5,000 matches': [
      [
        group(
          'Liga Viva',
          Array.from({ length: 5000 }, (_, n) =>
            liveEvent({ id: n + 1, event_id: String(8_800_001 + n), home: `Item ${n + 1}` }),
          ),
        ),
      ],
      async (page) => {
        // The last row is not drawn until the list is scrolled down, so finding "Item 5000" shows
        // that the far end of the list can be reached.
        await page.getByTestId('live-list').evaluate((element) => (element.scrollTop = element.scrollHeight));
        await page
          .getByTestId('live-home')
          .filter({ hasText: /^Item 5000$/ })
          .waitFor();
      },
    ],
    'a 100 KB name': [
      [group(LONG, [liveEvent({ home: LONG, away: LONG })])],
      async (page) => {
        // The whole name has to be in the page, not a cut one.
        expect(await liveHomes(page)).toEqual([LONG]);
        const more = await rows(page).first().getByTestId('live-more').boundingBox();
        // The button's right edge must stay within 360 pixels: a name that stretched the row would
        // push it out of reach.
        expect(more!.x + more!.width).toBeLessThanOrEqual(360);
      },
    ],
    'names with markup': [
      [
        group(XSS, [
          liveEvent({
            home: XSS,
            away: XSS,
            home_flag: XSS,
            home_score: XSS,
            mercado_principal: { name: XSS, odds: [liveOdd('1', XSS, 2)] },
          }),
        ]),
      ],
      async (page) => {
        // An exact match on the text content is the proof: had the name been parsed as markup, its
        // tags would have become elements and dropped out of the text.
        expect(await texts(page.getByTestId('live-league-title'))).toEqual([XSS]);
        expect(await liveHomes(page)).toEqual([XSS]);
        // Only the home score is replaced; the 0 is the default away score.
        expect(await rows(page).first().getByTestId('live-score').textContent()).toBe(`${XSS}-0`);
      },
    ],
  };

  // A function declaration, so it is hoisted and the table above can name it before this line.
  async function emptyList(page: Page): Promise<void> {
    await expect.poll(() => page.getByTestId('live-empty').textContent()).toBe(NO_MATCHES);
  }

  it.each(Object.keys(payloads))(
    '%s: the list shows what can be shown, as text; the next update brings the house back',
    async (name) => {
      const { page } = screen;
      // Gives the case a known start, whatever list the previous one left on show.
      await houseList(page);
      const [payload, shown] = payloads[name];
      feed().pushLive(payload);
      // Without this wait the checks could read the house's old list and judge that instead. It
      // asks of a new payload that its first home differ from the top match's; a list with no rows
      // gives undefined, which differs too.
      await expect.poll(async () => (await liveHomes(page))[0]).not.toBe(topMatch().home);
      await shown(page);
      await noBadWords(page);
      // Some payloads leave no open price to tap, the empty lists among them, so the slip is tried
      // only when there is one.
      if ((await rows(page).locator('[data-testid="live-odd"]:not(.locked)').count()) > 0)
        await slipAnswers(page);
      await houseList(page);
      // The slip is tried a second time on the house's own prices, to show that the bad payload
      // left nothing behind.
      await slipAnswers(page);
    },
  );

  it('a burst of 300 updates: the last one is on show, its prices marked down once', async () => {
    const { page } = screen;
    await houseList(page);
    // Sent in one go without waiting for the page between pushes. The price runs from 2.01 at n =
    // 1 to 5.00 at n = 300.
    for (let n = 1; n <= 300; n++)
      feed().pushLive([
        group('Liga Viva', [
          liveEvent({ mercado_principal: { name: 'x', odds: [liveOdd('1', 'Casa', 2 + n / 100)] } }),
        ]),
      ]);
    // 5.00 marked down by 5% is 4.75.
    await expect.poll(() => prices(rows(page).first().getByTestId('live-odd'))).toEqual(['4,75']);
    // Reading again a few frames later catches an older update landing late, or a second markdown,
    // which would turn 4.75 into 4.51.
    await frames(page, 5);
    expect(await prices(rows(page).first().getByTestId('live-odd'))).toEqual(['4,75']);
    await slipAnswers(page);
  });

  it('the connection dropped: the list stays as it was, and the room is joined again once it is back', async () => {
    const { page } = screen;
    await houseList(page);
    const top = topMatch();
    // The identifier of the price that is changed while the phone is away, used to find the same
    // cell afterwards.
    const casa = top.mercado_principal.odds[0].od_id;
    // The virtual list may still be adding rows as it measures them: the list is read once it is still.
    const before = await stillHomes(page);
    feed().dropConnections();
    // The drop is confirmed at the house first; otherwise the list could be compared while the
    // phone is still connected.
    await expect.poll(() => rooms().get('live_events')?.size ?? 0).toBe(0);
    expect(await liveHomes(page)).toEqual(before);
    // Changed while the phone is out of the room and with no tick asked for, so the new price on
    // the page shows that the list was received afresh after the return.
    feed().setLivePrice(casa, 3);
    try {
      // Back in the room, the house's current list comes with the join: 3 marked down is 2,85.
      const cell = page.locator(`[data-testid="live-odd"][data-odd-id="${casa}"] .price`);
      await expect.poll(() => cell.textContent(), { timeout: 8000 }).toBe('2,85');
      // Exactly one socket: a phone that came back with a second connection in the room would
      // count 2.
      expect(rooms().get('live_events')?.size).toBe(1);
    } finally {
      // Cleared even when a check fails, so the fixed price does not carry over into later cases.
      feed().clearLivePrice(casa);
    }
    await slipAnswers(page);
  });

  it('a feed gone quiet: the indicator gives up, the list last received stays', async () => {
    const { page } = screen;
    // Leaves the live list first, so that opening it again below is a new visit with its own wait
    // for an update.
    await choose(page, 'Hoje');
    feed().silence(true);
    try {
      // The menu steps are written out because `choose` returns only after the indicator has gone,
      // and here its appearance has to be seen.
      await openMenu(page);
      await page.getByTestId('side-menu').getByText('Ao Vivo', { exact: true }).click();
      // Must come before the wait for no indicator, which would otherwise pass at once, before one
      // had been drawn.
      await indicator(page).first().waitFor();
      // The indicator waits 10 seconds for a first update, then gives up.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="loading"]').length === 0,
        undefined,
        { timeout: 15_000 },
      );
      // The list of the earlier visit is what the screen last received; it stays until the next update.
      expect(await rows(page).count()).toBeGreaterThan(0);
    } finally {
      // Lifted in `finally` because `houseList` below and the cases after it depend on the feed's
      // updates.
      feed().silence(false);
    }
    await houseList(page);
  }, 20_000);
});

// ---------------------------------------------------------------------------------------------

describe('the live event screen', () => {
  const screen = onePhonePerScreen(() => liveList('detalhe'));
  const markets = (page: Page) => page.getByTestId('live-market');
  const outcomes = (page: Page) => page.getByTestId('live-event-odd');
  const title = (page: Page) => page.getByTestId('live-event-title');
  const EMPTY = 'Cotações indisponiveis no momento para a partida.';

  // Goes through `houseList` first so that the top match's row is drawn and can be tapped. It
  // returns without waiting for markets, because some cases expect none; callers that need them
  // wait themselves. The record returned gives the identifier used for the match's room and for
  // pushes to it.
  async function open(page: Page): Promise<LiveEventRecord> {
    await houseList(page);
    const top = topMatch();
    await page
      .locator(`[data-testid="live-row"][data-event-id="${top.event_id}"]`)
      .getByTestId('live-more')
      .click();
    return top;
  }

  // Waits for the event screen to go and then for a row of the list, so the next `open` does not
  // start in the middle of the change.
  async function back(page: Page): Promise<void> {
    await page.getByTestId('live-event-voltar').click();
    await title(page).waitFor({ state: 'detached' });
    await rows(page).first().waitFor();
  }

  // The event screen reads `id_od` where the list reads `od_id`; swapping the two helpers would
  // send odds without an identifier.
  const outcome = (id_od: Json, odd: string, cotacao: Json) => ({ id_od, odd, cotacao });
  // The field names differ from the list's as well: `home_scores` for `home_score`,
  // `passed_seconds` for `passed_time`, and a map of markets in place of one main market.
  const update = (eventId: string, over: Record<string, Json> = {}) => ({
    event_id: eventId,
    league: 'Liga Viva',
    home: 'Casa Viva',
    away: 'Fora Viva',
    home_flag: 'casa.png',
    away_flag: 'fora.png',
    home_scores: 1,
    away_scores: 0,
    passed_seconds: 1200,
    tempo_init: '2025-03-10 11:40:00',
    markets: { 1: { market: 'Fulltime Result', odds: [outcome(501, 'Casa', 2), outcome(502, 'Fora', 3)] } },
    ...over,
  });

  // Payloads are functions of the match identifier because the match is known only once a case has
  // opened it.
  const payloads: Record<string, [(eventId: string) => Json, (page: Page) => Promise<void>]> = {
    'not an update': [() => [1, 2], noMarkets],
    null: [() => null, noMarkets],
    'no markets': [(id) => update(id, { markets: undefined }), noMarkets],
    'fields missing': [
      (id) => ({
        event_id: id,
        markets: {
          1: null,
          2: 'x',
          3: { market: 'Sem odds' },
          4: { odds: [null, { id_od: 9 }, outcome(10, 'Bom', 2)] },
        },
      }),
      async (page) => {
        // The markets sent as null and as a text are left out; the one without odds keeps its
        // name, and the one without a name shows an empty one.
        expect(await texts(page.getByTestId('live-market-name'))).toEqual(['Sem odds', '']);
        expect(await page.getByTestId('live-event-score').textContent()).toBe(' - ');
        expect(await page.getByTestId('live-event-tempo').textContent()).toBe('');
        // The event screen writes prices with a point, where the list uses a comma.
        expect(await texts(page.getByTestId('live-event-price'))).toEqual(['1.90']);
        // The single lock belongs to the outcome that has an identifier and no price; the null
        // outcome draws nothing.
        expect(await page.getByTestId('live-event-lock').count()).toBe(1);
      },
    ],
    'numbers as text': [
      (id) =>
        update(id, {
          home_scores: '2',
          passed_seconds: '1260',
          markets: [
            { market: 'Lista', odds: [outcome('501', 'Casa', '2.00'), outcome('502', 'Fora', '0.90')] },
          ],
        }),
      async (page) => {
        // The score as text joins the default away score of 0. This payload also sends its markets
        // as an array instead of a map, and they show all the same.
        expect(await page.getByTestId('live-event-score').textContent()).toBe('2 - 0');
        expect(await page.getByTestId('live-event-tempo').textContent()).toBe("21'");
        // Of the two outcomes only "2.00" shows a price, 1.90; "0.90" shows none.
        expect(await texts(page.getByTestId('live-event-price'))).toEqual(['1.90']);
      },
    ],
    '5,000 markets': [
      (id) =>
        update(id, {
          markets: Object.fromEntries(
            Array.from({ length: 5000 }, (_, n) => [
              n + 1,
              { market: `Item ${n + 1}`, odds: [outcome(n + 1, 'Sim', 2)] },
            ]),
          ),
        }),
      async (page) => {
        // Unlike the virtual list, this screen holds the whole 5000 markets in the page at once,
        // so they can be counted and the last one tapped without scrolling by hand.
        expect(await markets(page).count()).toBe(5000);
        await outcomes(page).last().click();
        expect(await outcomes(page).last().getAttribute('aria-pressed')).toBe('true');
      },
    ],
    'a 100 KB name': [
      (id) =>
        update(id, {
          league: LONG,
          home: LONG,
          markets: { 1: { market: LONG, odds: [outcome(501, LONG, 2)] } },
        }),
      async (page) => {
        expect(await page.getByTestId('live-event-home').textContent()).toBe(LONG);
        const voltar = await page.getByTestId('live-event-voltar').boundingBox();
        // The way back must stay within 360 pixels, or a long name would shut the agent in this
        // screen.
        expect(voltar!.x + voltar!.width).toBeLessThanOrEqual(360);
      },
    ],
    'names with markup': [
      (id) =>
        update(id, {
          league: XSS,
          home: XSS,
          away: XSS,
          home_flag: XSS,
          home_scores: XSS,
          markets: { 1: { market: XSS, odds: [outcome(501, XSS, 2)] } },
        }),
      async (page) => {
        expect(await title(page).textContent()).toBe(XSS);
        expect(await page.getByTestId('live-event-home').textContent()).toBe(XSS);
        expect(await texts(page.getByTestId('live-market-name'))).toEqual([XSS]);
        // The label adds " -" after the outcome's name, so the expected text carries it too.
        expect(await texts(outcomes(page).locator('.label'))).toEqual([`${XSS} -`]);
      },
    ],
  };

  // Reads once without polling, because the case has already waited for the house's market names
  // to go. Hoisted, as the table above needs it.
  async function noMarkets(page: Page): Promise<void> {
    expect(await page.getByTestId('live-event-empty').textContent()).toBe(EMPTY);
  }

  it.each(Object.keys(payloads))(
    '%s: the screen shows what can be shown, as text; the next update brings the markets back',
    async (name) => {
      const { page } = screen;
      const top = await open(page);
      // The house's markets must be on show before the payload is pushed, as their names, read
      // below, are what both later polls compare with.
      await markets(page).first().waitFor();
      await noLoading(page);
      const [payload, shown] = payloads[name];
      const houseMarkets = await texts(page.getByTestId('live-market-name'));
      feed().pushEvent(top.event_id, payload(top.event_id));
      // A new payload's market names have to differ from the house's, or this wait never ends
      // well.
      await expect.poll(() => texts(page.getByTestId('live-market-name'))).not.toEqual(houseMarkets);
      await shown(page);
      await noBadWords(page);
      feed().tick();
      await expect.poll(() => texts(page.getByTestId('live-market-name'))).toEqual(houseMarkets);
      await back(page);
    },
  );

  it('a burst of 300 updates: the last one is on show, marked down once', async () => {
    const { page } = screen;
    const top = await open(page);
    await markets(page).first().waitFor();
    for (let n = 1; n <= 300; n++)
      feed().pushEvent(
        top.event_id,
        update(top.event_id, { markets: { 1: { market: 'M', odds: [outcome(501, 'Casa', 2 + n / 100)] } } }),
      );
    // Marked down once, the last price of 5.00 gives 4.75; a second markdown would give 4.51.
    await expect.poll(() => texts(page.getByTestId('live-event-price'))).toEqual(['4.75']);
    await back(page);
  });

  it('the connection dropped: the screen stays as it was, and the match room is joined again', async () => {
    const { page } = screen;
    const top = await open(page);
    await markets(page).first().waitFor();
    await noLoading(page);
    const shown = await texts(page.getByTestId('live-market-name'));
    feed().dropConnections();
    await expect.poll(() => rooms().get(`match_${top.event_id}`)?.size ?? 0).toBe(0);
    // Read while the phone is out of the match's room, so the names can only be the ones it
    // already had.
    expect(await texts(page.getByTestId('live-market-name'))).toEqual(shown);
    await expect.poll(() => rooms().get(`match_${top.event_id}`)?.size ?? 0, { timeout: 8000 }).toBe(1);
    // Being in the room is not enough: a pushed update has to reach the screen through the new
    // connection.
    feed().pushEvent(top.event_id, update(top.event_id));
    await expect.poll(() => texts(page.getByTestId('live-market-name'))).toEqual(['Fulltime Result']);
    await back(page);
    // Back on the list, only the list's room is held.
    await expect.poll(() => rooms().get(`match_${top.event_id}`)?.size ?? 0).toBe(0);
  });

  it('the connection down when leaving: "Voltar" closes, and once back only the list\'s room is held', async () => {
    const { page } = screen;
    const top = await open(page);
    await markets(page).first().waitFor();
    await noLoading(page);
    feed().dropConnections();
    await expect.poll(() => rooms().get(`match_${top.event_id}`)?.size ?? 0).toBe(0);
    await back(page);
    // The return to the list's room is awaited first. Before the phone reconnects, the match's
    // room is empty anyway, and the check below would prove nothing.
    await expect.poll(() => rooms().get('live_events')?.size ?? 0, { timeout: 8000 }).toBe(1);
    expect(rooms().get(`match_${top.event_id}`)?.size ?? 0).toBe(0);
    await houseList(page);
  });

  describe('its limits request', () => {
    const joined = (eventId: string) => rooms().get(`match_${eventId}`)?.size ?? 0;

    it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list, 'an empty list': answer([]) }))(
      '%s: the room is not joined, nothing shows, "Voltar" returns the slip',
      async (_, fault) => {
        const { page } = screen;
        await houseList(page);
        // A price is put in the slip before the event screen opens, so the case can show that it
        // is still there on the way back.
        await tapOpenPrice(page);
        let top: LiveEventRecord | undefined;
        // `top` is assigned inside the callback, which is why the lines below need the non-null
        // mark.
        await faulted(page, 'list-limites', fault, async () => (top = await open(page)));
        // Nothing marks the moment when a join did not happen, so the screen is left to settle
        // before the room and the markets are counted.
        await stillScreen(page);
        expect(joined(top!.event_id)).toBe(0);
        // Neither markets nor the "no prices" message: after a failed limits request the screen
        // stays blank rather than claiming the match has no prices.
        expect([await markets(page).count(), await page.getByTestId('live-event-empty').count()]).toEqual([
          0, 0,
        ]);
        await back(page);
        expect(await slipCount(page)).toBe('1');
        // Empties the slip, since the next case's tap expects to bring the count to 1.
        await page.getByTestId('home-trash').click();
      },
    );

    it('a slow answer: "Voltar" answers meanwhile, and the room is never joined after', async () => {
      const { page } = screen;
      control().setFault('list-limites', slow);
      // Set up before the screen opens, so the answer cannot arrive unnoticed.
      const received = pageReceived(page, 'list-limites');
      const top = await open(page);
      await title(page).waitFor();
      expect(await indicator(page).count()).toBe(0);
      await back(page);
      // The case leaves first and waits for the answer afterwards: only once it has come can a
      // late join be ruled out.
      await received;
      await stillScreen(page);
      expect(joined(top.event_id)).toBe(0);
    });

    it('a record with its fields missing: the room joined, the prices as the feed sends them', async () => {
      const { page } = screen;
      const casa = topMatch().mercado_principal.odds[0].od_id;
      feed().setLivePrice(casa, 2);
      try {
        await faulted(page, 'list-limites', answer([{ percentage_live: null }]), () => open(page));
        const cell = page.locator(`[data-testid="live-event-odd"][data-odd-id="${casa}"]`);
        // With no percentage in the record there is no markdown: the price set to 2 shows as 2.00,
        // where the house's default limits would give 1.90.
        await expect.poll(() => cell.getByTestId('live-event-price').textContent()).toBe('2.00');
        await noBadWords(page);
      } finally {
        feed().clearLivePrice(casa);
      }
      await back(page);
    });
  });

  describe('its blocked-odds request', () => {
    it.each(Object.entries({ ...FEW_FAILURES, ...WRONG_SHAPE.list, slow }))(
      '%s: the markets show with nothing blocked',
      async (_, fault) => {
        const { page } = screen;
        control().setFault('list-blocked-odds', fault);
        // The wait is created before `open`, which sends the request, and awaited after it, so the
        // markets are judged with the bad answer already in.
        const received = pageReceived(page, 'list-blocked-odds');
        await open(page);
        await received;
        await markets(page).first().waitFor();
        await noLoading(page);
        // Without the blocked list the screen still has to offer outcomes; a failure here must not
        // empty it.
        expect(await outcomes(page).count()).toBeGreaterThan(0);
        await noBadWords(page);
        await back(page);
      },
    );
  });
});
