import type { Locator, Page } from 'playwright-core';
import { closeAfterEach, fillSignIn, openWebApp, screenshot, type WebApp, until } from './browser';
import type { RecordedRequest } from '../devserver';
import { vi } from '../src/i18n/vi';

const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
/** A customer of Lan's account, and one of another account with the same name and number. */
const AN = {
  id: '7001',
  name: 'Nguyễn Văn An',
  email: 'an.nguyen@mail.example',
  phone: '0901234567',
};
const OTHER_ACCOUNTS_AN = '7901';
/** Most people of Lan's account have a number starting with 0: more than a page of them. */
const MANY_MATCHES = '0';
const PAGE_SIZE = 50;

const opened = closeAfterEach();

const rowIds = (page: Page, prefix: string) =>
  page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll(
      (rows, cut) => rows.map(row => row.getAttribute('data-testid')?.slice(cut)),
      prefix.length,
    );

const customerSearches = (app: WebApp): RecordedRequest[] =>
  app.standIn.requests().filter(request => request.path.endsWith('/search/allUsers'));

const bodyOf = (request: RecordedRequest) =>
  request.body as { start?: number; filterQuery?: string[]; query?: string };

async function searchCustomers(page: Page, text: string) {
  await page.getByTestId('customer-search-input').fill(text);
  await page.getByTestId('customer-search-submit').click();
}

/** Drags the list's scroll position to its end, as a swipe to the bottom would. */
async function scrollToEnd(list: Locator) {
  await list.evaluate(element => {
    element.scrollTop = element.scrollHeight;
    element.dispatchEvent(new Event('scroll'));
  });
}

it('lists and filters the agents, searches customers by name and number, pages on scroll and opens a record', async () => {
  const app = (opened.current = await openWebApp());
  const { page } = app;
  await fillSignIn(page, LAN);
  await page.getByTestId('tab-Search').click();
  await page.getByTestId('search-screen').waitFor();

  // The directory: Lan's colleagues, each with the extension a tap dials.
  const agentRow = (id: string) => page.getByTestId(`agent-row-${id}`);
  await agentRow('2002').waitFor();
  expect(await agentRow('2002').innerText()).toContain('Trần Văn Minh');
  expect(await agentRow('2002').innerText()).toContain('1002');
  expect(await rowIds(page, 'agent-row-')).toEqual(
    expect.arrayContaining(['2002', '2003', '2004']),
  );
  await screenshot(page, 'contacts-agents');

  // Letter case does not matter to the filter.
  await page.getByTestId('agent-search-input').fill('trần');
  await until(
    async () => (await rowIds(page, 'agent-row-')).join() === '2002',
    'the filtered list',
  );
  await screenshot(page, 'contacts-agents-filtered');

  await page.getByTestId('search-tab-customers').click();
  await page.getByTestId('customer-search-input').waitFor({ state: 'visible' });

  // Part of a name: a prefix of the whole name, the blank inside it included.
  await searchCustomers(page, 'Nguyễn Văn');
  const anRow = page.getByTestId(`contact-row-${AN.id}`);
  await anRow.waitFor();
  const shown = await anRow.innerText();
  // Lan's account shows numbers in full.
  [AN.name, AN.email, AN.phone].forEach(text => expect(shown).toContain(text));
  expect(await rowIds(page, 'contact-row-')).not.toContain(OTHER_ACCOUNTS_AN);
  const byName = customerSearches(app).at(-1);
  expect(bodyOf(byName!)).toMatchObject({ start: 0, count: PAGE_SIZE });
  expect(bodyOf(byName!).filterQuery).toContain('account_id:101');
  await screenshot(page, 'contacts-customers-by-name');

  // A phone number: the customer of the other account with the same number stays out.
  await searchCustomers(page, AN.phone);
  await until(async () => (await rowIds(page, 'contact-row-')).join() === AN.id, 'the one match');
  expect(await page.getByTestId('customer-result-count').innerText()).toMatch(/^1 /);
  await screenshot(page, 'contacts-customers-by-phone');

  // More than a page: the first 50, then the next page once the list is scrolled to its end.
  app.standIn.clearRequests();
  await searchCustomers(page, MANY_MATCHES);
  // The log entry gets the index's answer once the search has run.
  await until(() => customerSearches(app)[0]?.search !== undefined, 'the first page');
  const found = Number(customerSearches(app)[0].search?.numFound);
  expect(found).toBeGreaterThan(PAGE_SIZE);
  expect(found).toBeLessThanOrEqual(2 * PAGE_SIZE);
  await until(
    async () =>
      (await page
        .getByTestId('customer-result-count')
        .innerText()
        .catch(() => '')) === `${found} ${vi.LBL.RESULT}`,
    'the total line',
  );
  expect(bodyOf(customerSearches(app)[0]).start).toBe(0);
  const list = page.getByTestId('customer-list');
  const firstPage = await rowIds(page, 'contact-row-');
  expect(firstPage.length).toBeLessThanOrEqual(PAGE_SIZE);
  await screenshot(page, 'contacts-customers-first-page');
  await until(async () => {
    await scrollToEnd(list);
    return customerSearches(app).some(request => bodyOf(request).start === PAGE_SIZE);
  }, 'the second page to be asked for');
  // The list draws only the rows near the screen: count every row met on the way down.
  const met = new Set(firstPage);
  await until(async () => {
    await scrollToEnd(list);
    (await rowIds(page, 'contact-row-')).forEach(id => met.add(id));
    return met.size >= found;
  }, 'the rows of the second page');
  expect(met.size).toBe(found);
  const allRows = await rowIds(page, 'contact-row-');
  // Nothing past the last match is asked for, however often the end comes.
  await scrollToEnd(list);
  await page.waitForTimeout(300);
  expect(customerSearches(app).map(request => bodyOf(request).start)).toEqual([0, PAGE_SIZE]);
  await screenshot(page, 'contacts-customers-second-page');

  // The record route: the customer's name and a way back, to the list as it was left.
  const last = allRows.at(-1)!;
  const listedName = (await page.getByTestId(`contact-row-${last}`).innerText()).split('\n')[0];
  await page.getByTestId(`contact-row-${last}`).click();
  await page.getByTestId('user-detail-screen').waitFor();
  await until(
    async () => (await page.getByTestId('user-detail-name').innerText()) !== '',
    'the name of the record',
  );
  expect(await page.getByTestId('user-detail-name').innerText()).toBe(listedName);
  await screenshot(page, 'contacts-user-detail');
  await page.getByTestId('screen-back').click();
  await page.getByTestId('user-detail-screen').waitFor({ state: 'detached' });
  await page.getByTestId(`contact-row-${last}`).waitFor({ state: 'visible' });
  expect(await page.getByTestId('customer-result-count').innerText()).toBe(
    `${found} ${vi.LBL.RESULT}`,
  );
  await screenshot(page, 'contacts-back');
  expect(app.pageErrors).toEqual([]);
});
