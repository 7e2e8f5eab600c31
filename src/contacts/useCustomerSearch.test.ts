/**
 * The customer search's roads against the platform stand-in: what is sent for each page, what a
 * reply does to the list, and that a slow, failed or superseded reply never shows as results.
 * The stand-in answers the search path with the pages each test sets, so the numbers of matches
 * and the order of arrival are the test's.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { DevServer } from '../../devserver';
import type { AccountInfo } from '../common/records/session';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { http } from '../platform/http/testing';
import { signInWithCredentials } from '../session/signIn';
import { app, eventually, settle, untilQuiet, withStandIn } from '../testing/appHarness';
import type { CustomerSearchCondition } from './customerSearch';
import { applyConditionChange } from './searchConditions';
import { useCustomerSearch, type CustomerSearchInput } from './useCustomerSearch';

const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const SEARCH = '/mapi/search/allUsers';
/**
 * Handed to the hook as its clock through signedIn, so no case depends on the day the tests run.
 */
const NOW = new Date('2024-05-18T03:15:30Z');

const standIn = withStandIn();
// The index starts once for the file, not in the middle of a test's first real search.
beforeAll(() => standIn().searchIndex.ready(), 60_000);

/** The text clause the search sends for an escaped text. */
const textClause = (escaped: string): string =>
  `(${['email', 'email2', 'username', 'phone_no', 'phone_no2', 'phone_no3']
    .map(field => `(${field}:${escaped}*)`)
    .join(' OR ')})`;

interface Doc {
  id: string;
  username: string;
  email: string;
  phone_no: string;
  phone_no2: string;
}

const doc = (id: string): Doc => ({
  id,
  username: `Khách ${id}`,
  email: `${id}@khach.example`,
  phone_no: '0901234567',
  phone_no2: '0912345678',
});

/** `count` documents named by `prefix` and their number. */
const docs = (prefix: string, count: number, from = 0): Doc[] =>
  Array.from({ length: count }, (_, i) => doc(`${prefix}${from + i}`));

/** The stand-in answers the next search with this page. */
function answer(numFound: number, page: Doc[]): void {
  // The injection serves a normal reply too: status 200 with a chosen body. Each call covers one
  // search and several calls are used up in order, so a test queues its pages before it starts the
  // road. numFound is separate from the page's length, which lets 50 documents stand for the first
  // page of 120.
  standIn().fail({
    path: SEARCH,
    mode: 'status',
    status: 200,
    body: { responseHeader: { status: 0 }, response: { numFound, start: 0, docs: page } },
  });
}

/** The bodies of the searches the stand-in received, in order. */
function searchesSent(): Record<string, unknown>[] {
  return standIn()
    .requests()
    .filter(request => request.path === SEARCH)
    .map(request => request.body as Record<string, unknown>);
}

/** The starts of the pages the app asked for, those that never reached the platform included. */
const startsSent = () =>
  http.requests
    .filter(request => request.url.endsWith('/search/allUsers'))
    .map(request => (JSON.parse(request.body ?? '{}') as { start?: unknown }).start);

async function signedIn(): Promise<CustomerSearchInput & { accountInfo: AccountInfo }> {
  await signInWithCredentials(LAN, app().sessionDeps);
  await untilQuiet(standIn());
  standIn().clearRequests();
  const { token, domain, accountInfo } = app().store.getState().userAuth;
  if (!accountInfo) {
    throw new Error('the sign-in gave no account');
  }
  return { token, domain, accountInfo, now: () => NOW, dismissKeyboard: jest.fn() };
}

async function renderSearch(input?: CustomerSearchInput) {
  const props = input ?? (await signedIn());
  const hook = renderHook((current: CustomerSearchInput) => useCustomerSearch(current), {
    initialProps: props,
  });
  // Lets anything the first render might start come to its end before the test queues answers, so
  // a queued page cannot go to the wrong request.
  await roadEnded();
  // view is a function because result.current is replaced on each render; a value taken out once
  // would keep showing the old state and old callbacks.
  return { ...hook, props, view: () => hook.result.current };
}

/** Waits for the road to end: the stand-in quiet and the last reply handled. */
async function roadEnded(): Promise<void> {
  await act(async () => {
    await untilQuiet(standIn());
    await settle();
  });
}

type View = ReturnType<typeof useCustomerSearch>;

/**
 * Two separate acts: the first renders the new text, so the second view() hands out the callback
 * of a render that already knows it. In a single act the search could still start with the
 * previous text.
 */
function search(view: () => View, text: string): void {
  act(() => {
    view().setText(text);
  });
  act(() => {
    view().startCustomerSearch();
  });
}

/** Waits for the reply of the index, which may come after the log has gone quiet. */
async function replied(view: () => View): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The state is read between acts: inside one, React has not rendered the update yet.
  do {
    await act(() => settle());
    // Ends a search that hangs with a clear message after 10 seconds, instead of looping for as
    // long as searching stays true.
    if (Date.now() > deadline) {
      throw new Error('the search did not end in time');
    }
  } while (view().searching);
}

/** One scroll gesture that reaches the end of the list. */
async function scrollToEnd(view: () => View): Promise<void> {
  // The begin call marks a new gesture, which the hook needs before it accepts another end of
  // list. Tests that call onEndReached alone are checking exactly that rule.
  act(() => {
    view().onMomentumScrollBegin();
    view().onEndReached();
  });
  await roadEnded();
  await replied(view);
}

const rowIds = (view: () => View) => view().rows.map(row => row.id);

/**
 * Checks the title of every alert on the way and returns the messages, so comparing with a list of
 * one also proves that no second alert was shown.
 */
function errorAlerts(): string[] {
  alerts.shown.forEach(alert => expect(alert.title).toBe(i18n.t('ALERT.ERROR')));
  return alerts.shown.map(alert => alert.message ?? '');
}

describe('a search', () => {
  it('sends nothing on first show while nothing is asked for', async () => {
    const { view } = await renderSearch();
    expect(searchesSent()).toEqual([]);
    expect(view()).toMatchObject({ rows: [], total: 0, searching: false, failed: false });
  });

  it('sends the text and the account clause for page 1 through the account API', async () => {
    const { view, props } = await renderSearch();
    answer(2, docs('a', 2));
    search(view, 'an');
    await roadEnded();
    // Comparing the whole list also proves that only one request went out. For "an" the text
    // clause reads ((email:an*) OR (email2:an*) and so on through the phone fields; the query
    // itself matches everything and the narrowing is left to filterQuery.
    expect(searchesSent()).toEqual([
      {
        query: '*:*',
        filterQuery: [textClause('an'), `account_id:${props.accountInfo?.account_id}`],
        start: 0,
        count: 50,
        url: props.accountInfo?.linkSolrSearchUser,
      },
    ]);
    const sent = standIn()
      .requestsWithSecrets()
      .find(request => request.path === SEARCH);
    expect(sent?.headers).toMatchObject({ authtoken: props.token, authorization: 'kivo' });
    expect(props.dismissKeyboard).toHaveBeenCalled();
    expect(view()).toMatchObject({ total: 2, searching: false, failed: false });
    expect(rowIds(view)).toEqual(['a0', 'a1']);
  });

  it('is searching while the reply is on its way', async () => {
    const { view } = await renderSearch();
    const release = http.holdReply('/search/allUsers');
    answer(1, docs('a', 1));
    search(view, 'an');
    await act(async () => {
      // Waits until the request has arrived, so the state checked next belongs to a search in
      // flight and not to one that has yet to start. With total 0 and searching true,
      // customerBodyOf answers "searching".
      await eventually(() => searchesSent().length === 1);
    });
    expect(view()).toMatchObject({ searching: true, rows: [], total: 0 });
    release();
    await roadEnded();
    expect(view()).toMatchObject({ searching: false, total: 1 });
  });

  it('the demo session sends nothing, whatever the text', async () => {
    const live = await signedIn();
    // Only the token and the domain differ from a live sign-in, and the account stays complete, so
    // the silence can come from nothing but those two values.
    const { view } = await renderSearch({ ...live, token: '-1', domain: 'VI2' });
    search(view, 'an');
    await roadEnded();
    expect(searchesSent()).toEqual([]);
    expect(view()).toMatchObject({ rows: [], total: 0, searching: false, failed: false });
  });

  it('shows masked names and first numbers where the account hides numbers', async () => {
    const live = await signedIn();
    const hiding = { ...live.accountInfo, entity: { HIDE_PHONE_NUMBER: true } };
    const { view } = await renderSearch({ ...live, accountInfo: hiding });
    answer(1, [{ ...doc('a0'), username: 'Chị Lan 0901234567' }]);
    search(view, 'lan');
    await roadEnded();
    // 0901234567 keeps its first three and last three digits and becomes 090****567, inside the
    // name as well. The second number and the email come through unmasked.
    expect(view().rows).toEqual([
      expect.objectContaining({
        // The kivo account masks the middle digits.
        username: 'Chị Lan 090****567',
        phone_no: '090****567',
        phone_no2: '0912345678',
        email: 'a0@khach.example',
      }),
    ]);
  });
});

describe('the condition handed back', () => {
  it('the same record starts no search; a new record searches with the text kept', async () => {
    const { view, props } = await renderSearch();
    answer(1, docs('a', 1));
    search(view, 'an');
    await roadEnded();
    // Hands back the very object the hook holds. The hook tells "nothing changed" by reference,
    // which is why the forms must return the received record when no value was altered.
    act(() => {
      view().updateUserCondition(view().condition);
    });
    await roadEnded();
    expect(searchesSent()).toHaveLength(1);

    answer(1, docs('c', 1));
    const next: CustomerSearchCondition = applyConditionChange(view().condition, 'city_id', '79');
    act(() => {
      view().updateUserCondition(next);
    });
    await roadEnded();
    expect(view().condition).toBe(next);
    expect(searchesSent()[1]).toMatchObject({
      start: 0,
      filterQuery: [textClause('an'), 'city_id:79', `account_id:${props.accountInfo?.account_id}`],
    });
    expect(rowIds(view)).toEqual(['c0']);
  });
});

describe('paging', () => {
  // The end is found by a page shorter than 50, not by the total. With 50 matches the first page
  // is full, so start 50 is still asked for and its empty page ends the paging; with 120 the third
  // page has 20 rows and ends it.
  it.each([
    { numFound: 50, pages: [50, 0], starts: [0, 50] },
    { numFound: 120, pages: [50, 50, 20], starts: [0, 50, 100] },
  ])('numFound $numFound: pages from $starts, then none', async ({ numFound, pages, starts }) => {
    const { view } = await renderSearch();
    let from = 0;
    for (const size of pages) {
      answer(numFound, docs('a', size, from));
      from += size;
    }
    search(view, 'a');
    await roadEnded();
    // Makes two gestures more than the pages need: three for two pages, four for three. The extra
    // ones must send nothing, or startsSent would hold more entries than expected.
    for (let i = 1; i < pages.length + 2; i += 1) {
      await scrollToEnd(view);
    }
    expect(startsSent()).toEqual(starts);
    expect(view().rows).toHaveLength(from);
    expect(view().total).toBe(numFound);
  });

  it('one page per scroll gesture', async () => {
    const { view } = await renderSearch();
    answer(120, docs('a', 50));
    answer(120, docs('a', 50, 50));
    search(view, 'a');
    await roadEnded();
    // No gesture is begun here, so the first page allows a single end of list. The second call in
    // this act is ignored, and so is the one after the reply, although 100 of 120 rows are loaded
    // and a page is left.
    act(() => {
      view().onEndReached();
      view().onEndReached();
    });
    await roadEnded();
    act(() => {
      view().onEndReached();
    });
    await roadEnded();
    expect(startsSent()).toEqual([0, 50]);
  });

  it('a new search pages again after a short list reached its end', async () => {
    const { view } = await renderSearch();
    answer(1, docs('b', 1));
    search(view, 'b');
    await roadEnded();
    await replied(view);
    // The short list is at its end at once; no gesture follows before the next search.
    act(() => {
      // This end of list asks for nothing, since one row is a short page, yet it must not use up
      // the next search's right to page. The starts are 0 for "b", then 0 and 50 for "a".
      view().onEndReached();
    });
    answer(120, docs('a', 50));
    answer(120, docs('a', 50, 50));
    search(view, 'a');
    await roadEnded();
    await replied(view);
    act(() => {
      view().onEndReached();
    });
    await roadEnded();
    await replied(view);
    expect(startsSent()).toEqual([0, 0, 50]);
    expect(view().rows).toHaveLength(100);
  });

  it('at most one page request in flight for a search', async () => {
    const { view } = await renderSearch();
    answer(120, docs('a', 50));
    answer(120, docs('a', 50, 50));
    search(view, 'a');
    await roadEnded();
    // Held only after page 1 has arrived, so it is the reply of the second page that stays out.
    // The new gesture inside the act shows that the request in flight blocks another page by
    // itself, apart from the rule of one page per gesture.
    const release = http.holdReply('/search/allUsers');
    await act(async () => {
      view().onEndReached();
      await eventually(() => searchesSent().length === 2);
      view().onMomentumScrollBegin();
      view().onEndReached();
    });
    await act(async () => {
      await untilQuiet(standIn());
    });
    expect(startsSent()).toEqual([0, 50]);
    release();
    await roadEnded();
    expect(view().rows).toHaveLength(100);
  });

  it('a customer the index moved into the next page is not listed twice', async () => {
    const { view } = await renderSearch();
    answer(60, docs('a', 50));
    // Eleven documents from a49 to a59, where a49 already closed the first page. 50 plus 11 less
    // the repeated one makes 60 rows, equal to numFound.
    answer(60, docs('a', 11, 49));
    search(view, 'a');
    await roadEnded();
    await scrollToEnd(view);
    expect(view().rows).toHaveLength(60);
    expect(new Set(rowIds(view)).size).toBe(60);
  });
});

describe('newest search wins', () => {
  it('a slow reply to an earlier search does not replace the newer results', async () => {
    const { view } = await renderSearch();
    const releaseOld = http.holdReply('/search/allUsers');
    answer(1, docs('old', 1));
    answer(2, docs('new', 2));
    search(view, 'old');
    await act(async () => {
      await eventually(() => searchesSent().length === 1);
    });
    search(view, 'new');
    await roadEnded();
    expect(rowIds(view)).toEqual(['new0', 'new1']);

    releaseOld();
    await roadEnded();
    expect(view()).toMatchObject({ total: 2, searching: false, failed: false });
    expect(rowIds(view)).toEqual(['new0', 'new1']);
  });

  it('a failure of the earlier search shows nothing once a newer one began', async () => {
    const { view } = await renderSearch();
    const releaseOld = http.holdReply('/search/allUsers');
    // The error is queued first and so falls to the older search. Its reply is released after the
    // newer results are in, and neither an alert nor the failed flag may come of it.
    standIn().fail({ path: SEARCH, mode: 'error' });
    answer(1, docs('new', 1));
    search(view, 'old');
    await act(async () => {
      await eventually(() => searchesSent().length === 1);
    });
    search(view, 'new');
    await roadEnded();
    releaseOld();
    await roadEnded();
    expect(alerts.shown).toEqual([]);
    expect(view()).toMatchObject({ total: 1, failed: false });
  });

  it('a next page asked for before a newer search began is dropped', async () => {
    const { view } = await renderSearch();
    answer(120, docs('a', 50));
    answer(120, docs('a', 50, 50));
    answer(1, docs('b', 1));
    search(view, 'a');
    await roadEnded();
    const releasePage = http.holdReply('/search/allUsers');
    await act(async () => {
      view().onEndReached();
      await eventually(() => searchesSent().length === 2);
    });
    search(view, 'b');
    await roadEnded();
    releasePage();
    await roadEnded();
    expect(rowIds(view)).toEqual(['b0']);
    expect(view().total).toBe(1);
    // The dropped page must not leave paging open: "b" has one row, so this gesture adds no
    // request and the starts stay 0, 50, 0.
    await scrollToEnd(view);
    expect(startsSent()).toEqual([0, 50, 0]);
  });
});

describe('a failed search', () => {
  type Failure = (server: DevServer) => void;
  // Takes the injection now and the server later, since the table below is built while the cases
  // are being declared and standIn() is called only inside a running test. The last two failures
  // act on the HTTP layer and ignore the server they are given.
  const injected =
    (injection: Omit<Parameters<DevServer['fail']>[0], 'path'>): Failure =>
    server =>
      server.fail({ path: SEARCH, ...injection });

  const FAILURES: { name: string; fail: Failure }[] = [
    { name: 'refused (401)', fail: injected({ mode: 'refuse' }) },
    { name: 'a server error (500)', fail: injected({ mode: 'error' }) },
    { name: 'the connection dropped', fail: injected({ mode: 'drop' }) },
    { name: 'a reply that is not JSON', fail: injected({ mode: 'not-json' }) },
    {
      name: 'the index rejected the query',
      fail: injected({
        mode: 'status',
        status: 400,
        body: {
          responseHeader: { status: 400 },
          error: { msg: "org.apache.solr.search.SyntaxError: Cannot parse 'x'", code: 400 },
        },
      }),
    },
    {
      name: 'a reply without response',
      fail: injected({ mode: 'status', status: 200, body: { status: 'ok' } }),
    },
    { name: 'no connection', fail: () => http.failNext() },
    { name: 'no reply in time', fail: () => http.loseReply('/search/allUsers') },
  ];

  it.each(FAILURES)(
    '$name: the error alert, the rows, the total and the page kept',
    async ({ fail }) => {
      const { view } = await renderSearch();
      answer(120, docs('a', 50));
      search(view, 'a');
      await roadEnded();

      // Set up after page 1 has loaded, so the failure hits the request for start 50.
      fail(standIn());
      await scrollToEnd(view);
      expect(errorAlerts()).toEqual([i18n.t('ALERT.DEFAULT_ERROR')]);
      expect(view()).toMatchObject({ total: 120, searching: false, failed: true });
      expect(view().rows).toHaveLength(50);

      // The next gesture asks for the same page again.
      answer(120, docs('a', 50, 50));
      await scrollToEnd(view);
      // A failed page does not move the start, so 50 is asked for twice. startsSent reads the
      // app's own HTTP log, which also holds the request that never left for lack of a connection.
      expect(startsSent()).toEqual([0, 50, 50]);
      expect(view()).toMatchObject({ failed: false });
      expect(view().rows).toHaveLength(100);
    },
  );

  it('a new search that fails shows the alert and an empty, failed list', async () => {
    const { view } = await renderSearch();
    answer(1, docs('a', 1));
    search(view, 'a');
    await roadEnded();
    standIn().fail({ path: SEARCH, mode: 'error' });
    search(view, 'b');
    await roadEnded();
    expect(errorAlerts()).toEqual([i18n.t('ALERT.DEFAULT_ERROR')]);
    // Unlike a failed next page, a failed new search leaves none of the previous rows. With total
    // 0, no rows and failed true, customerBodyOf answers "nothing" rather than "empty".
    expect(view()).toMatchObject({ rows: [], total: 0, searching: false, failed: true });

    // The end of the empty list asks for nothing: there is no next page of a search that failed.
    await scrollToEnd(view);
    expect(searchesSent()).toHaveLength(2);

    answer(1, docs('c', 1));
    search(view, 'c');
    await roadEnded();
    expect(view()).toMatchObject({ total: 1, failed: false });
  });
});

describe("against the stand-in's index", () => {
  async function searchIndex(text: string, condition?: Partial<CustomerSearchCondition>) {
    const rendered = await renderSearch();
    const { view } = rendered;
    if (condition) {
      act(() => {
        view().setText(text);
        view().updateUserCondition({ ...view().condition, ...condition });
      });
    } else {
      search(view, text);
    }
    await replied(view);
    return rendered;
  }

  /** Whether a row has a field that starts with the text, in any letter case. */
  const startsWith = (text: string) => (row: View['rows'][number]) =>
    [row.username, row.email, row.email2, row.phone_no, row.phone_no2, row.phone_no3].some(value =>
      value.toLowerCase().startsWith(text.toLowerCase()),
    );

  it("part of a name finds the account's customers only", async () => {
    const { view } = await searchIndex('nguyễn văn');
    expect(rowIds(view)).toContain('7001');
    expect(rowIds(view)).not.toContain('7901');
    expect(view().rows.every(startsWith('nguyễn văn'))).toBe(true);
    expect(view()).toMatchObject({ total: view().rows.length, failed: false });
  });

  it.each([
    { name: 'a phone number another account also has', text: '0901234567', ids: ['7001'] },
    { name: 'an international number', text: '+84912000111', ids: ['7002'] },
    { name: 'a "*" in the name is a letter, not a wildcard', text: 'Sao*Mai', ids: ['7008'] },
    { name: 'a "/" in the name is a letter', text: 'Cửa hàng A/B', ids: ['7007'] },
    { name: 'a parenthesis and a blank', text: 'Lê Hoàng Nam (S', ids: ['7004'] },
    { name: 'an apostrophe', text: "Patrick O'", ids: ['7005'] },
    { name: 'a clause typed into the field finds nothing', text: 'a) OR (account_id:*', ids: [] },
    { name: 'a lone "*" finds nothing', text: '*', ids: [] },
  ])('$name', async ({ text, ids }) => {
    const { view } = await searchIndex(text);
    expect(rowIds(view)).toEqual(ids);
    expect(view()).toMatchObject({ total: ids.length, failed: false });
    // An empty result alone would not show that the text was escaped properly: a query the index
    // rejects also ends without rows, but it raises the error alert and sets failed.
    expect(alerts.shown).toEqual([]);
  });

  it('the advanced conditions narrow the search: a city, a created day', async () => {
    const { view } = await searchIndex('', { city_id: '1' });
    expect(rowIds(view)).toEqual(expect.arrayContaining(['7001', '7006']));
    expect(rowIds(view)).not.toContain('7002');

    // Start and end are the same day, so the range has to cover that whole day to find 7002.
    const day = await searchIndex('', {
      dateType: '1',
      timeType: '-1',
      startTime: '2025/05/01',
      endTime: '2025/05/01',
    });
    expect(rowIds(day.view)).toContain('7002');
    expect(rowIds(day.view)).not.toContain('7005');
  });

  it("the account's own fields: contains text, a multiple choice, a date", async () => {
    const text = await searchIndex('', { user_info6: 'vip-' });
    expect(rowIds(text.view)).toEqual(['7003']);

    // A multiple choice is sent as its option id framed by commas, the form in which the
    // conditions hold chosen values.
    const choice = await searchIndex('', { user_info9: ',5701,' });
    expect(rowIds(choice.view)).toEqual(expect.arrayContaining(['7001', '7005']));
    expect(rowIds(choice.view)).not.toContain('7002');

    const date = await searchIndex('', { user_info7: '2025/06/15' });
    expect(rowIds(date.view)).toContain('7001');
  });

  it("pages through every match of the account's, 50 at a time", async () => {
    const { view } = await searchIndex('', { timeType: '-1', startTime: '2000/01/01' });
    const total = view().total;
    expect(total).toBeGreaterThan(50);
    expect(total).toBeLessThan(100);
    expect(view().rows).toHaveLength(50);
    act(() => {
      view().onMomentumScrollBegin();
      view().onEndReached();
    });
    await replied(view);
    await scrollToEnd(view);
    expect(startsSent()).toEqual([0, 50]);
    // As many distinct ids as the total means the two pages left no match out.
    expect(new Set(rowIds(view)).size).toBe(total);
    expect(rowIds(view)).not.toContain('7901');
  });
});
