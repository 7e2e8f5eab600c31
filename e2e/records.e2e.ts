import type { Locator, Page } from 'playwright-core';
import {
  closeAfterEach,
  fillSignIn,
  openWebApp,
  screenshot,
  type WebApp,
  until,
  textIs,
} from './browser';
import type { FailureInjection, RecordedRequest } from '../devserver';
import { vi } from '../src/i18n/vi';

const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
/** Customer 7001 of Lan's account as the stand-in's data set has it. */
const AN = {
  id: '7001',
  name: 'Nguyễn Văn An',
  email: 'an.nguyen@mail.example',
  note: 'Gọi sau 17 giờ',
  tags: ['VIP', 'Doanh nghiệp'],
};
const CONTACT = '/mapi/user/updateContact';
const TAG = '/mapi/user/updateTagContact';

const opened = closeAfterEach();

const bodiesTo = (app: WebApp, path: string): unknown[] =>
  app.standIn
    .requests()
    .filter((request: RecordedRequest) => request.path === path)
    .map(request => request.body);

/** The tag row's text: each name followed by a comma and a blank. */
const tagRow = (names: string[]) => names.map(name => `${name}, `).join('');

const field = (page: Page, param: string) => page.getByTestId(`field-${param}-input`);
const select = (page: Page, param: string) => page.getByTestId(`field-${param}-select`);

async function valueIs(input: Locator, expected: string, what: string) {
  await until(async () => (await input.inputValue()) === expected, `${what} to read "${expected}"`);
}

/** What a select row shows as chosen (its opener without the caret). */
async function chosenIs(page: Page, param: string, expected: string, what: string) {
  const shown = async () => (await select(page, param).innerText()).replace('\u25BE', '').trim();
  await until(async () => (await shown()) === expected, `${what} to show "${expected}"`);
}

/** Types into a row and leaves it, which is what saves it. */
async function edit(input: Locator, text: string) {
  await input.fill(text);
  await input.blur();
}

/** The contacts tab, the customer search, and a tap on An's row. */
async function openAn(page: Page) {
  await page.getByTestId('tab-Search').click();
  await page.getByTestId('search-tab-customers').click();
  await page.getByTestId('customer-search-input').fill(AN.name);
  await page.getByTestId('customer-search-submit').click();
  await page.getByTestId(`contact-row-${AN.id}`).click();
  await page.getByTestId('user-detail-record').waitFor();
  await textIs(page.getByTestId('user-detail-name'), AN.name, 'the record title');
}

/** A reload keeps the session: the app comes back on its tabs, and the record is opened anew. */
async function reloadAndOpenAn(app: WebApp) {
  const { page, pageErrors } = app;
  const before = pageErrors.length;
  await page.reload();
  await page.getByTestId('tab-Search').waitFor();
  expect(await page.getByTestId('login-submit').count()).toBe(0);
  await openAn(page);
  // Leaving the page cuts its push stream: that is the reload, not a fault of the app.
  const added = pageErrors.splice(before);
  pageErrors.push(...added.filter(line => !line.includes('/__push/events')));
}

async function signInAndOpenAn(): Promise<WebApp> {
  const app = (opened.current = await openWebApp());
  await fillSignIn(app.page, LAN);
  await openAn(app.page);
  return app;
}

/** Puts a row at the top of the record, so that a screenshot shows it and the rows below it. */
const scrollToTop = (locator: Locator) =>
  locator.evaluate(element => element.scrollIntoView({ block: 'start' }));

/** Waits for the fade of a panel or alert to end, so that a screenshot shows it as the agent does. */
const animationsDone = (page: Page) =>
  page.waitForFunction(
    () => document.getAnimations().every(animation => animation.playState !== 'running'),
    undefined,
    { timeout: 5000 },
  );

/** The option ids an open select panel offers, in order. */
const offered = (page: Page, param: string) =>
  page
    .getByTestId(`field-${param}-select-panel`)
    .locator('[data-testid^="option-"]')
    .evaluateAll(options => options.map(option => option.getAttribute('data-testid')?.slice(7)));

async function choose(page: Page, param: string, optionId: string) {
  await select(page, param).click();
  await page.getByTestId(`option-${optionId}`).click();
  await page.getByTestId(`field-${param}-select-panel`).waitFor({ state: 'detached' });
}

it('saves a field when the agent leaves it, adds and removes tags, and shows both after a reload', async () => {
  const app = await signInAndOpenAn();
  const { page, standIn } = app;
  await valueIs(field(page, 'email'), AN.email, 'the e-mail row');
  await textIs(page.getByTestId('field-tag-value'), tagRow(AN.tags), 'the tag row');
  await screenshot(page, 'records-opened');

  // Leaving a row that was not changed asks the platform nothing.
  standIn.clearRequests();
  await field(page, 'email2').focus();
  await field(page, 'email2').blur();

  const email = 'an.nguyen@moi.example';
  await edit(field(page, 'email'), email);
  await until(() => bodiesTo(app, CONTACT).length === 1, 'the e-mail save');
  const note = 'Gọi trước 9 giờ sáng';
  await field(page, 'note').scrollIntoViewIfNeeded();
  await edit(field(page, 'note'), note);
  await until(() => bodiesTo(app, CONTACT).length === 2, 'the two saves');
  expect(bodiesTo(app, CONTACT)).toEqual([
    { userId: AN.id, column: 'email', value: email },
    { userId: AN.id, column: 'note', value: note },
  ]);
  await screenshot(page, 'records-note-saved');

  // Tags: the row opens the search-and-pick screen, where each add and remove is saved at once.
  await page.getByTestId('field-tag-open').click();
  await page.getByTestId('edit-new-chips').waitFor();
  await page.getByTestId('edit-new-input').pressSequentially('Tiề');
  const suggestion = page.getByTestId('edit-new-row-Tiềm năng');
  await suggestion.waitFor();
  await suggestion.click();
  await until(() => bodiesTo(app, TAG).length === 1, 'the added tag to be saved');
  await page.getByTestId('edit-new-chip-0').click();
  await until(() => bodiesTo(app, TAG).length === 2, 'the removed tag to be saved');
  expect(bodiesTo(app, TAG)).toEqual([
    { userId: AN.id, tag: 'Tiềm năng', action: 0 },
    { userId: AN.id, tag: 'VIP', action: 1 },
  ]);
  const chips = page.locator('[data-testid^="edit-new-chip-label-"]');
  expect(await chips.allInnerTexts()).toEqual(['Doanh nghiệp', 'Tiềm năng']);
  await screenshot(page, 'records-tags-picked');
  await page.getByRole('link', { name: /back$/ }).click();
  await page.getByTestId('edit-new-screen').waitFor({ state: 'detached' });
  await textIs(
    page.getByTestId('field-tag-value'),
    tagRow(['Doanh nghiệp', 'Tiềm năng']),
    'the tag row',
  );

  // What the platform kept is what the record shows when it is opened again.
  await reloadAndOpenAn(app);
  await valueIs(field(page, 'email'), email, 'the e-mail row after the reload');
  await valueIs(field(page, 'note'), note, 'the note row after the reload');
  await textIs(
    page.getByTestId('field-tag-value'),
    tagRow(['Doanh nghiệp', 'Tiềm năng']),
    'the tag row after the reload',
  );
  await scrollToTop(page.getByTestId('field-email'));
  await screenshot(page, 'records-after-reload');
  expect(app.pageErrors).toEqual([]);
});

it('puts a field whose save failed back to its saved value and tells the agent', async () => {
  const app = await signInAndOpenAn();
  const { page, standIn } = app;
  const note = field(page, 'note');
  await note.scrollIntoViewIfNeeded();
  await valueIs(note, AN.note, 'the note row');

  const failures: { name: string; injection: Omit<FailureInjection, 'path'> }[] = [
    { name: 'a refusal', injection: { mode: 'status', status: 200, body: { status: 'FAILED' } } },
    { name: 'a server error', injection: { mode: 'error' } },
    { name: 'a reply that is not JSON', injection: { mode: 'not-json' } },
  ];
  for (const { name, injection } of failures) {
    standIn.clearRequests();
    standIn.fail({ path: CONTACT, ...injection });
    await edit(note, `Không lưu được (${name})`);
    const alert = page.getByTestId('alert');
    await alert.waitFor({ timeout: 10000 });
    expect(await alert.innerText()).toContain(vi.ALERT.DEFAULT_ERROR);
    expect(await alert.innerText()).toContain(vi.ALERT.ERROR);
    await valueIs(note, AN.note, `the note row after ${name}`);
    if (name === failures[0].name) {
      await animationsDone(page);
      await screenshot(page, 'records-save-refused');
    }
    await alert.getByTestId('alert-button').click();
    await alert.waitFor({ state: 'detached' });
    if (name === failures[0].name) {
      await screenshot(page, 'records-save-restored');
    }
    // One request, and it got the failure: nothing was sent again behind the agent's back.
    const sent = standIn.requests().filter(request => request.path === CONTACT);
    expect(sent.map(request => request.injected)).toEqual([injection.mode]);
  }

  // The row is not stuck: the same change made again is saved.
  standIn.clearRequests();
  const kept = 'Đã gọi lại';
  await edit(note, kept);
  await until(() => bodiesTo(app, CONTACT).length === 1, 'the save after the failures');
  expect(bodiesTo(app, CONTACT)).toEqual([{ userId: AN.id, column: 'note', value: kept }]);
  await reloadAndOpenAn(app);
  await valueIs(field(page, 'note'), kept, 'the note row after the reload');
  expect(await page.getByTestId('alert').count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

it('resets and saves the fields below a changed choice, down three levels', async () => {
  const app = await signInAndOpenAn();
  const { page, standIn } = app;
  // Nghề nghiệp (user_info2) → Lĩnh vực (user_info3) → Chuyên môn (addition_field2).
  await select(page, 'user_info2').scrollIntoViewIfNeeded();
  await chosenIs(page, 'user_info2', 'Nhân viên văn phòng', 'Nghề nghiệp');
  await chosenIs(page, 'user_info3', 'Tài chính', 'Lĩnh vực');
  await chosenIs(page, 'addition_field2', 'Kế toán', 'Chuyên môn');
  await screenshot(page, 'records-cascade-before');

  standIn.clearRequests();
  await choose(page, 'user_info2', '5202');
  await until(() => bodiesTo(app, CONTACT).length === 3, 'the choice and its two resets');
  // Sent one after the other without waiting: they may arrive in any order.
  expect(bodiesTo(app, CONTACT)).toEqual(
    expect.arrayContaining([
      { userId: AN.id, column: 'user_info2', value: '5202' },
      { userId: AN.id, column: 'user_info3', value: '-1' },
      { userId: AN.id, column: 'addition_field2', value: '-1' },
    ]),
  );
  // The child offers what belongs under the new choice; the grandchild has nothing to offer.
  await chosenIs(page, 'user_info3', vi.LBL.SELECT_ONE, 'Lĩnh vực after the reset');
  expect(await page.getByTestId('field-addition_field2').count()).toBe(0);
  await select(page, 'user_info3').click();
  expect(await offered(page, 'user_info3')).toEqual(['-1', '5302', '5304']);
  await animationsDone(page);
  await screenshot(page, 'records-cascade-child-options');
  await page.getByTestId('option-5302').click();
  await page.getByTestId('field-user_info3-select-panel').waitFor({ state: 'detached' });
  await until(() => bodiesTo(app, CONTACT).length === 4, 'the child choice');
  // The grandchild was already reset: only the child's own save goes out.
  expect(bodiesTo(app, CONTACT)[3]).toEqual({ userId: AN.id, column: 'user_info3', value: '5302' });

  await select(page, 'addition_field2').click();
  expect(await offered(page, 'addition_field2')).toEqual(['-1', '5804', '5805']);
  await page.getByTestId('option-5805').click();
  await until(() => bodiesTo(app, CONTACT).length === 5, 'the grandchild choice');
  expect(bodiesTo(app, CONTACT)[4]).toEqual({
    userId: AN.id,
    column: 'addition_field2',
    value: '5805',
  });
  await screenshot(page, 'records-cascade-after');

  await reloadAndOpenAn(app);
  await select(page, 'user_info2').scrollIntoViewIfNeeded();
  await chosenIs(page, 'user_info2', 'Kinh doanh tự do', 'Nghề nghiệp after the reload');
  await chosenIs(page, 'user_info3', 'Bán lẻ', 'Lĩnh vực after the reload');
  await chosenIs(page, 'addition_field2', 'Thời trang', 'Chuyên môn after the reload');
  await screenshot(page, 'records-cascade-reloaded');
  expect(app.pageErrors).toEqual([]);
});
