import type { Page } from 'playwright-core';
import {
  closeAfterEach,
  fillSignIn,
  openWebApp,
  screenshot,
  type WebApp,
  until,
  textIs,
} from './browser';
import type { RecordedRequest } from '../devserver';

const LAN = {
  id: '2001',
  domain: 'kivo',
  email: 'lan.nguyen@kivo.example',
  password: 'Kivo@2026',
};
/** Emily has no organization in the data set; An's holds her tickets once she joins it. */
const EMILY = { id: '7003', name: 'Emily Watson' };
const SAO_VIET = { id: '801', name: 'Công ty TNHH Sao Việt' };
/** #1002, Emily's, pending, with one child: #1011 (50007), open, assigned to Minh (2003). */
const KV1002 = '50002';
const KV1011 = { id: '50007', no: '1011', subject: 'Delivery address change' };
/** The account's required "Loại yêu cầu" field and one of its values. */
const REQUEST_TYPE = { field: 'addition_field1', complaint: '4101' };
const SUBMIT = '/mapi/ticket/submit';
const SEND_SMS = '/mapi/ticket/sendSMS';

const opened = closeAfterEach();

const requestsTo = (app: WebApp, path: string): RecordedRequest[] =>
  app.standIn.requests().filter(request => request.path.startsWith(path));

/**
 * The screen on top: a stack keeps the screens below it mounted but hidden, so the ticket
 * screens of a parent and its child both hold a composer.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true');

/** The stack header's back link of the top screen, named after the screen below it. */
const headerBack = (page: Page) =>
  page.getByRole('link', { name: /^(Go back|.+, back)$/ }).locator('visible=true');

/** Waits for the screen's slide-in to end, so that a screenshot shows it as the agent does. */
const animationsDone = (page: Page) =>
  page.waitForFunction(
    () => document.getAnimations().every(animation => animation.playState !== 'running'),
    undefined,
    { timeout: 5000 },
  );

async function shoot(page: Page, name: string) {
  await animationsDone(page);
  await screenshot(page, name);
}

/** The rows a ticket list draws, top to bottom, as ticket id, number and status letter. */
const listRows = (page: Page) =>
  shown(page, 'ticket-list')
    .locator('[data-testid^="ticket-row-"][data-testid$="-number"]')
    .evaluateAll(numbers =>
      numbers
        .map(number => {
          const id = /^ticket-row-(\d+)-number$/.exec(
            number.getAttribute('data-testid') ?? '',
          )?.[1];
          const status = number.parentElement?.querySelector(
            `[data-testid="ticket-row-${id}-status"]`,
          );
          return {
            id,
            no: (number as HTMLElement).innerText,
            status: (status as HTMLElement | null)?.innerText ?? '',
            top: number.getBoundingClientRect().top,
          };
        })
        .sort((a, b) => a.top - b.top)
        .map(({ top: _top, ...row }) => row),
    );

async function signIn(): Promise<WebApp> {
  const app = (opened.current = await openWebApp());
  await fillSignIn(app.page, LAN);
  await app.page.getByTestId('tab-Search').waitFor();
  return app;
}

/** Emily's record, where she joins An's organization, and #1002 from its ticket tab. */
async function openKv1002(page: Page) {
  await page.getByTestId('tab-Search').click();
  await page.getByTestId('search-tab-customers').click();
  await page.getByTestId('customer-search-input').fill(EMILY.name);
  await page.getByTestId('customer-search-submit').click();
  await page.getByTestId(`contact-row-${EMILY.id}`).click();
  await page.getByTestId('user-detail-record').waitFor();
  await page.getByTestId('field-organization_id-open').click();
  await page.getByTestId('edit-new-input').fill('Công ty TNHH');
  await page.getByTestId('edit-new-input').press('Enter');
  await page.getByTestId(`edit-new-row-${SAO_VIET.id}`).click();
  await textIs(page.getByTestId('user-detail-organization'), `\u{1F4BC} ${SAO_VIET.name}`, 'org');
  await page.getByTestId('user-detail-organization').click();
  await page.getByTestId('organization-screen').waitFor();
  await page.getByTestId('organization-tab-ticket').click();
  await page.getByTestId(`organization-ticket-${KV1002}`).click();
  await textIs(shown(page, 'ticket-title'), '#1002', 'the ticket title');
}

/** From the top ticket screen: its properties, and the list of its children. */
async function openChildren(page: Page) {
  await shown(page, 'ticket-see-more').click();
  await shown(page, 'ticket-more').waitFor();
  await shown(page, 'field-incident_id-see-children').click();
  await shown(page, 'ticket-list-screen').waitFor();
  await until(async () => (await listRows(page)).length > 0, 'the rows of the list');
}

/** Picks one option of a select row of the top screen. */
async function choose(page: Page, select: string, optionId: string) {
  await shown(page, select).click();
  await page.getByTestId(`${select}-panel`).waitFor();
  await page.getByTestId(`option-${optionId}`).click();
  await page.getByTestId(`${select}-panel`).waitFor({ state: 'detached' });
}

it('works a ticket from a list: its properties go with the reply, an SMS goes out, and the list shows the change', async () => {
  const app = await signIn();
  const { page, standIn } = app;
  // The web build keeps no routes in its address: a path with the list's params opens nothing.
  await page.evaluate(() =>
    window.history.pushState({}, '', '/Main/Search/ListFilterTicket?type=ticket&filterId=401'),
  );
  expect(await page.getByTestId('ticket-list-screen').count()).toBe(0);

  // The list of #1002's children: one row, #1011, open, with its breached SLA.
  await openKv1002(page);
  await openChildren(page);
  expect(await listRows(page)).toEqual([{ id: KV1011.id, no: `#${KV1011.no}`, status: 'o' }]);
  const row = (part: string) => shown(page, `ticket-row-${KV1011.id}-${part}`);
  expect(await row('subject').innerText()).toBe(KV1011.subject);
  expect(await row('requester').innerText()).toBe(EMILY.name);
  expect(await row('sla-breached').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await shoot(page, 'ticketLists-children');

  // The row opens the child; its properties take the new status and Lan as assignee.
  await shown(page, `ticket-row-${KV1011.id}`).click();
  await textIs(shown(page, 'ticket-title'), `#${KV1011.no}`, 'the child ticket title');
  await shoot(page, 'ticketLists-ticket');
  await shown(page, 'ticket-see-more').click();
  await shown(page, 'ticket-more').waitFor();
  await choose(page, 'field-ticket_status-select', 'pending');
  await choose(page, 'field-assignee_id-select', LAN.id);
  // #1011 has no request type yet, which a send requires.
  await choose(page, 'field-addition_field1-select', REQUEST_TYPE.complaint);
  await shoot(page, 'ticketLists-properties');
  await headerBack(page).click();
  await shown(page, 'composer-input').waitFor();

  // The reply carries them.
  const reply = 'Dạ Kivo đã cập nhật địa chỉ giao hàng mới cho chị.';
  standIn.clearRequests();
  await shown(page, 'composer-input').fill(reply);
  await shown(page, 'composer-send').click();
  await until(() => requestsTo(app, SUBMIT).length === 1, 'the send');
  const sent = requestsTo(app, SUBMIT)[0].body as Record<string, unknown>;
  expect({
    ticket_id: String(sent.ticket_id),
    ticket_comment: sent.ticket_comment,
    ticket_status: sent.ticket_status,
    assignee_id: String(sent.assignee_id),
    requestType: String(sent[REQUEST_TYPE.field]),
  }).toEqual({
    ticket_id: KV1011.id,
    ticket_comment: reply,
    ticket_status: 'pending',
    assignee_id: LAN.id,
    requestType: REQUEST_TYPE.complaint,
  });
  await until(async () => (await shown(page, 'composer-input').inputValue()) === '', 'empty');
  await shoot(page, 'ticketLists-reply-sent');

  // An SMS from the ticket: the customer's number, a text, the send; the screen goes back.
  await shown(page, 'composer-sms').click();
  await shown(page, 'sms-screen').waitFor();
  await shoot(page, 'ticketLists-sms-open');
  await shown(page, 'field-phoneNo-select').click();
  const phonePanel = page.getByTestId('field-phoneNo-select-panel');
  await phonePanel.waitFor();
  const phones = await phonePanel
    .locator('[data-testid^="option-"]')
    .evaluateAll(options => options.map(option => option.getAttribute('data-testid')?.slice(7)));
  expect(phones.length).toBeGreaterThan(0);
  await page.getByTestId(`option-${phones[0]}`).click();
  await page.getByTestId('field-phoneNo-select-submit').click();
  await phonePanel.waitFor({ state: 'detached' });
  await shown(page, 'field-service-select').click();
  const servicePanel = page.getByTestId('field-service-select-panel');
  await servicePanel.waitFor();
  const [service] = await servicePanel
    .locator('[data-testid^="option-"]')
    .evaluateAll(options => options.map(option => option.getAttribute('data-testid')?.slice(7)));
  await page.getByTestId(`option-${service}`).click();
  await servicePanel.waitFor({ state: 'detached' });
  const text = 'Kivo: don KV-1011 se giao toi dia chi moi ngay mai.';
  await shown(page, 'sms-content').fill(text);
  await shoot(page, 'ticketLists-sms-ready');
  await shown(page, 'sms-send').click();
  await until(() => standIn.sentSms().length === 1, 'the SMS');
  expect(standIn.sentSms()).toEqual([
    expect.objectContaining({
      agentId: LAN.id,
      phones: [phones[0]],
      content: text,
      ticketId: KV1011.id,
      serviceId: service,
    }),
  ]);
  expect(requestsTo(app, SEND_SMS)).toHaveLength(1);
  await shown(page, 'ticket-detail').waitFor();
  await textIs(shown(page, 'ticket-title'), `#${KV1011.no}`, 'the ticket after the SMS');
  expect(await page.getByTestId('sms-screen').count()).toBe(0);
  await shoot(page, 'ticketLists-sms-sent');

  // Back to the list: it is read again, and #1011 shows pending; so does the list opened anew.
  await shown(page, 'screen-back').click();
  await shown(page, 'ticket-list-screen').waitFor();
  await until(
    async () => (await listRows(page))[0]?.status === 'p',
    'the list shown again to show #1011 pending',
  );
  await shoot(page, 'ticketLists-children-back');
  await headerBack(page).click();
  await shown(page, 'ticket-more').waitFor();
  await shown(page, 'field-incident_id-see-children').click();
  await until(
    async () => (await listRows(page))[0]?.status === 'p',
    'the list to show #1011 pending',
  );
  expect(await listRows(page)).toEqual([{ id: KV1011.id, no: `#${KV1011.no}`, status: 'p' }]);
  await shoot(page, 'ticketLists-children-after');
  expect(app.pageErrors).toEqual([]);
});
