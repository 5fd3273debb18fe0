/*
 * Renders the Activity screen against a fake fetch and checks what the user reads and which
 * requests go out. A test passes `show` a function from query to page; `show` seeds a session,
 * installs the fake service and renders, and `queries` later lists the query of each list call in
 * order. Paging, searching and filtering are therefore checked twice, on screen and in the
 * requests. The last group calls activitySentence directly, without rendering.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ActivityEntry, ActivityPage, UserInfo } from '@zelvo/contract/records';

import { log } from '../../platform/log';
import { offerFile } from '../../platform/saveFile';
import { alertTexts } from '../../test-utils/alerts';
import {
  deferredResponse,
  jsonResponse,
  sentRequests,
  type FetchMock,
} from '../../test-utils/fetch';
import { seedSession } from '../../test-utils/session';
import { Activity, activitySentence } from './Activity';
import { PAGE_SIZE, SEARCH_SETTLE_MS } from './useActivity';

// Replaced so an export ends in a recorded call instead of a saved file. Jest lifts this above the
// imports, so the screen gets the mock too.
jest.mock('../../platform/saveFile', () => ({ offerFile: jest.fn(async () => {}) }));

const distributor: UserInfo = { _id: 'u-1', name: 'Delta Distribution', role: 'distributor' };

/**
 * Overrides replace whole fields: passing `details` drops the default count and serials.
 */
const entry = (id: string, overrides: Partial<ActivityEntry> = {}): ActivityEntry => ({
  _id: id,
  at: '2026-03-02T09:30:00.000Z',
  kind: 'hand-over',
  actorId: 'u-1',
  actorLabel: 'Delta Distribution',
  targetId: 'u-2',
  targetLabel: 'North Star Traders (north@example.com)',
  details: { count: 2, serials: ['SN-1', 'SN-2'] },
  ...overrides,
});

/**
 * The three sample rows share the default `at`, so the order the tests expect is the order the
 * pages serve them in, not one by time.
 */
const edited = entry('a-1', {
  kind: 'account.edited',
  details: { changes: { name: 'North Star Traders', contactNumber: '98450 00000' } },
});
const handOver = entry('a-2');
/**
 * No actor id, only a label: the sentence must be built from the label alone.
 */
const older = entry('a-3', {
  kind: 'password.reset',
  actorId: null,
  actorLabel: 'Operator (reset-password)',
  details: { via: 'reset-password', sessionsEnded: 1 },
});

/**
 * A plain page is wrapped in a 200 answer; a Response passes through as it is, which lets a test
 * give a failure or hold an answer back.
 */
type Pages = (query: URLSearchParams) => ActivityPage | Response | Promise<Response>;

/** Answers the list's calls by their query, and the export with a small file. */
function fakeService(pages: Pages): FetchMock {
  const fake: FetchMock = jest.fn(async (url: string, _init: RequestInit) => {
    const address = new URL(url);
    if (address.pathname === '/api/exports/activity.csv') {
      return new Response('\ufeffDate,Action\r\n', {
        status: 200,
        headers: { 'Content-Type': 'text/csv; charset=utf-8' },
      });
    }
    // Any other address fails the way fetch does without a network, so an unexpected call cannot
    // pass for an answered one.
    if (address.pathname !== '/api/activity') throw new TypeError('Network request failed');
    const page = await pages(address.searchParams);
    return page instanceof Response ? page : jsonResponse(200, page);
  });
  globalThis.fetch = fake as unknown as typeof fetch;
  return fake;
}

/**
 * A parameter that was not sent is missing from its object, so comparing with toEqual also proves
 * what was left out.
 */
const queries = (fake: FetchMock) =>
  sentRequests(fake)
    .map((r) => new URL(r.url))
    .filter((u) => u.pathname === '/api/activity')
    .map((u) => Object.fromEntries(u.searchParams));

async function show(pages: Pages) {
  // Seeded before rendering, because the first request already carries the session's token.
  await seedSession({ token: 'tok', userInfo: distributor });
  const fake = fakeService(pages);
  await render(<Activity />);
  return fake;
}

beforeEach(() => {
  // Forgets earlier calls but keeps the mock's implementation, so the export test can count from
  // zero.
  jest.mocked(offerFile).mockClear();
  jest.spyOn(log, 'error').mockImplementation(() => {});
});

describe('Activity', () => {
  test('each row says the action, who did it to whom, when, and what changed', async () => {
    const fake = await show(() => ({ data: [edited, handOver, older], next: null }));
    expect(await screen.findByText('Account edited')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Delta Distribution edited the account of North Star Traders (north@example.com)',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Name: North Star Traders; Contact number: 98450 00000'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Hand-over')).toBeOnTheScreen();
    expect(screen.getByText('2 products: SN-1, SN-2')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Operator (reset-password) reset the password of North Star Traders (north@example.com)',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Via: the reset-password command; Sessions ended: 1'),
    ).toBeOnTheScreen();
    // The time, as the phone's own clock reads it.
    expect(screen.getAllByText(/^March 2nd, 2026, \d\d:\d\d$/)).toHaveLength(3);
    // `next: null` marks the last page, so there is nothing older to offer.
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
    // The first call carries the page size alone: no search, kind or page mark.
    expect(queries(fake)).toEqual([{ limit: String(PAGE_SIZE) }]);
    expect(sentRequests(fake)[0]?.headers.Authorization).toBe('Bearer tok');
  });

  test('older pages follow as the list reaches its end, and from the button', async () => {
    const fake = await show((query) => {
      const before = query.get('before');
      if (before === null) return { data: [edited], next: 'mark-1' };
      if (before === 'mark-1') return { data: [handOver], next: 'mark-2' };
      return { data: [older], next: null };
    });
    expect(await screen.findByText('Account edited')).toBeOnTheScreen();
    // The list is found by its handler, and the handler is called by hand, since nothing is laid
    // out or scrolled in a test.
    const list = screen.container.queryAll((node) => node.props.onEndReached !== undefined)[0];
    await act(async () => {
      list?.props.onEndReached();
    });
    expect(await screen.findByText('Hand-over')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Show older' }));
    expect(await screen.findByText('Password reset')).toBeOnTheScreen();
    // Every row once, newest first, and no more pages asked for.
    expect(
      screen
        .getAllByText(/^(Account edited|Hand-over|Password reset)$/)
        .map((t) => t.props.children),
    ).toEqual(['Account edited', 'Hand-over', 'Password reset']);
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
    // The last page has come, so reaching the end again must send nothing; the three queries below
    // confirm it.
    await act(async () => {
      list?.props.onEndReached();
    });
    // Each request passes on the mark that came with the page before it; the first has none.
    expect(queries(fake).map((q) => q.before)).toEqual([undefined, 'mark-1', 'mark-2']);
  });

  test('the search asks the service once typing settles; the kind narrows the list', async () => {
    const fake = await show((query) =>
      query.get('q') === 'nobody'
        ? { data: [], next: null }
        : query.get('kind') === 'password.reset'
          ? { data: [older], next: null }
          : { data: [edited, handOver], next: null },
    );
    expect(await screen.findByText('Account edited')).toBeOnTheScreen();
    // Switched on only after the first page has loaded, to control the pause after typing.
    jest.useFakeTimers();
    try {
      // Typing waits between keys; without moving the fake clock along, those waits would never
      // end.
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      await user.type(screen.getByPlaceholderText('Search by name or email'), 'nobody');
      // Nothing is asked while the typing goes on.
      expect(queries(fake)).toHaveLength(1);
      // The pause passes inside `act`, so the state changes it sets off are applied before the
      // test goes on.
      await act(async () => {
        jest.advanceTimersByTime(SEARCH_SETTLE_MS);
      });
    } finally {
      // In a finally, so a failed expectation does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
    expect(await screen.findByText('No actions match "nobody"')).toBeOnTheScreen();
    await userEvent.setup().clear(screen.getByPlaceholderText('Search by name or email'));
    await waitFor(() => expect(screen.getByText('Hand-over')).toBeOnTheScreen());
    await fireEvent(screen.getByLabelText('Kind of action'), 'valueChange', 'password.reset');
    expect(await screen.findByText('Password reset')).toBeOnTheScreen();
    expect(screen.queryByText('Hand-over')).toBeNull();
    // Six letters typed make one request, not six. Clearing the box asks for the plain list again,
    // and the kind is then sent without the old search.
    expect(queries(fake).slice(1)).toEqual([
      { q: 'nobody', limit: String(PAGE_SIZE) },
      { limit: String(PAGE_SIZE) },
      { kind: 'password.reset', limit: String(PAGE_SIZE) },
    ]);
  });

  test('an answer to an older search is not shown over a newer one', async () => {
    // The answer for 'swap' is held until released, while 'return' is answered at once, so the
    // older request finishes last.
    const slow = deferredResponse();
    await show((query) =>
      query.get('kind') === 'swap'
        ? slow.answer()
        : query.get('kind') === 'return'
          ? { data: [entry('r-1', { kind: 'return' })], next: null }
          : { data: [edited], next: null },
    );
    expect(await screen.findByText('Account edited')).toBeOnTheScreen();
    await fireEvent(screen.getByLabelText('Kind of action'), 'valueChange', 'swap');
    await fireEvent(screen.getByLabelText('Kind of action'), 'valueChange', 'return');
    expect(await screen.findByText('Return')).toBeOnTheScreen();
    // Released inside `act`, so a wrong update would already be on screen when the next lines
    // look.
    await act(async () => {
      slow.release(jsonResponse(200, { data: [entry('s-1', { kind: 'swap' })], next: null }));
    });
    expect(screen.queryByText('Warranty swap')).toBeNull();
    expect(screen.getByText('Return')).toBeOnTheScreen();
  });

  test("Export CSV asks for the file of the list's rows", async () => {
    const fake = await show(() => ({ data: [older], next: null }));
    await fireEvent(screen.getByLabelText('Kind of action'), 'valueChange', 'password.reset');
    expect(await screen.findByText('Password reset')).toBeOnTheScreen();
    await userEvent
      .setup()
      .press(screen.getByRole('button', { name: 'Export CSV of the activity' }));
    // The press only starts the export; the file is offered after the answer has arrived.
    await waitFor(() => expect(offerFile).toHaveBeenCalledTimes(1));
    const exported = sentRequests(fake)
      .map((r) => new URL(r.url))
      .find((u) => u.pathname === '/api/exports/activity.csv');
    // The list's filter without its limit or page mark, so the file is not confined to the pages
    // loaded so far.
    expect(Object.fromEntries(exported?.searchParams ?? [])).toEqual({ kind: 'password.reset' });
    expect(jest.mocked(offerFile).mock.calls[0]?.[0].fileName).toMatch(
      /^zelvo-activity-\d{4}-\d{2}-\d{2}\.csv$/,
    );
  });

  // The second case is a 200 whose body lacks `data`: a good status alone does not make it a page.
  test.each([
    ['a refusal', jsonResponse(500, { message: 'Something went wrong on our side.' })],
    ['a body without rows', jsonResponse(200, { rows: [] })],
  ])('%s: one dialog, and the list stays empty', async (_what, answer) => {
    // A Response body can be read only once, and the table holds a single object per case; cloning
    // gives each call a body of its own.
    await show(() => answer.clone());
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        ['Error', 'The activity could not be loaded. Please try again later.'],
      ]),
    );
    // A failed load must not read as an empty record.
    expect(screen.queryByText('No activity yet')).toBeNull();
  });

  test('an empty record says so', async () => {
    await show(() => ({ data: [], next: null }));
    expect(await screen.findByText('No activity yet')).toBeOnTheScreen();
  });
});

describe('the sentence of a row', () => {
  // With an empty target label the trailing word goes too: 'took products back from' becomes 'took
  // products back', after the actor and a colon.
  test.each([
    {
      row: entry('1', { kind: 'account.created' }),
      sentence: 'Delta Distribution created the account of North Star Traders (north@example.com)',
    },
    {
      row: entry('2', {
        kind: 'sign-in.refused',
        actorLabel: 'Zelvo',
        targetLabel: 'x@example.com',
      }),
      sentence: 'Zelvo refused a sign-in as x@example.com',
    },
    {
      row: entry('3', { kind: 'return', targetLabel: '' }),
      sentence: 'Delta Distribution: took products back',
    },
    {
      row: entry('4', { kind: 'transfer.answered', actorLabel: 'Sibling' }),
      sentence: 'Sibling answered a transfer with North Star Traders (north@example.com)',
    },
  ])('$row.kind: $sentence', ({ row, sentence }) => {
    expect(activitySentence(row)).toBe(sentence);
  });
});
