import type { Locator, Page, Request } from 'playwright-core';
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
import { pngImage } from '../devserver/sampleFiles';
import { vi } from '../src/i18n/vi';

const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
/** Customers of Lan's account as the stand-in's data set has them. */
const AN = { id: '7001', name: 'Nguyễn Văn An' };
const EMILY = { id: '7003', name: 'Emily Watson' };
/** An's organization: its ticket tab lists the tickets of its members. */
const SAO_VIET = { id: '801', name: 'Công ty TNHH Sao Việt' };
/** #1001, An's: a call with a 3 s recording, notes, an e-mail in HTML with two files. */
const KV1001 = '50001';
/** #1002, Emily's: an e-mail carrying what a customer's mail must not run or fetch. */
const KV1002 = '50002';
const SUBMIT = '/mapi/ticket/submit';
const UPLOAD = '/file-server/upload';
const RECORDINGS = '/recordings/';
/** How often the player reads the position: the bar may stay up to two readings behind. */
const PLAYER_TICK_S = 0.25;

const opened = closeAfterEach();

const requestsTo = (app: WebApp, path: string): RecordedRequest[] =>
  app.standIn.requests().filter(request => request.path.startsWith(path));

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

const comment = (page: Page, id: string) => page.getByTestId(`comment-${id}`);

/** The ids of the comments the thread draws, top to bottom. */
const threadIds = (page: Page) =>
  page
    .getByTestId('ticket-thread')
    .locator('[data-testid^="comment-"]')
    // By where they are drawn: the list holds them newest first and draws them upside down.
    .evaluateAll(rows =>
      rows
        .map(row => ({
          id: /^comment-(\d+)$/.exec(row.getAttribute('data-testid') ?? '')?.[1],
          top: row.getBoundingClientRect().top,
        }))
        .filter(row => row.id !== undefined)
        .sort((a, b) => a.top - b.top)
        .map(row => row.id),
    );

/** The contacts tab, the customer search, and a tap on the customer's row. */
async function openCustomer(page: Page, customer: { id: string; name: string }) {
  await page.getByTestId('tab-Search').click();
  await page.getByTestId('search-tab-customers').click();
  await page.getByTestId('customer-search-input').fill(customer.name);
  await page.getByTestId('customer-search-submit').click();
  await page.getByTestId(`contact-row-${customer.id}`).click();
  await page.getByTestId('user-detail-record').waitFor();
  await textIs(page.getByTestId('user-detail-name'), customer.name, 'the record title');
}

/** From an open record: its organization, the organization's tickets, and one of them. */
async function openTicketFromRecord(page: Page, ticketId: string) {
  await page.getByTestId('user-detail-organization').click();
  await page.getByTestId('organization-screen').waitFor();
  await page.getByTestId('organization-tab-ticket').click();
  await page.getByTestId(`organization-ticket-${ticketId}`).click();
  await page.getByTestId('ticket-thread').waitFor();
}

/** An's ticket #1001 as an agent reaches it: An's record, the organization, its ticket tab. */
async function openKv1001(page: Page) {
  await openCustomer(page, AN);
  await openTicketFromRecord(page, KV1001);
  await textIs(page.getByTestId('ticket-title'), '#1001', 'the ticket title');
  await comment(page, `${KV1001}06`).waitFor();
}

async function signIn(): Promise<WebApp> {
  const app = (opened.current = await openWebApp());
  await fillSignIn(app.page, LAN);
  await app.page.getByTestId('tab-Search').waitFor();
  return app;
}

/** A reload keeps the session: the app comes back on its tabs, and the ticket is opened anew. */
async function reloadAndOpenKv1001(app: WebApp) {
  const { page, pageErrors } = app;
  const before = pageErrors.length;
  await page.reload();
  await page.getByTestId('tab-Search').waitFor();
  expect(await page.getByTestId('login-submit').count()).toBe(0);
  await openKv1001(page);
  // Leaving the page cuts its push stream: that is the reload, not a fault of the app.
  const added = pageErrors.splice(before);
  pageErrors.push(...added.filter(line => !line.includes('/__push/events')));
}

/** Puts an element at the top of its scroller, so that a screenshot shows it and what follows. */
const scrollToTop = (locator: Locator) =>
  locator.evaluate(element => element.scrollIntoView({ block: 'start' }));

/** What a page's script, event attributes or javascript: links would leave if any ran. */
const SCRIPT_MARKS = ['script ran', 'handler ran', 'link ran', 'click ran'];

/** Hosts of the hostile e-mail that serve styles, fonts and frames: none may be asked. */
const STYLE_HOSTS = ['fonts.example', 'ads.example'];

it('draws the thread from its HTML: the customer e-mail with its files, and a hostile e-mail with nothing run or fetched', async () => {
  const app = await signIn();
  const { page } = app;
  const dialogs: string[] = [];
  page.on('dialog', dialog => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const foreign: Request[] = [];
  page.on('request', request => {
    if (!request.url().startsWith(app.standIn.origin)) {
      foreign.push(request);
    }
  });

  await openKv1001(page);
  expect(await threadIds(page)).toEqual(['01', '02', '03', '04', '05', '06'].map(n => KV1001 + n));
  await shoot(page, 'tickets-thread-end');

  // The customer's e-mail: paragraphs, the table and the quote as text, the files by name.
  const email = comment(page, `${KV1001}03`);
  await scrollToTop(email);
  const emailText = await email.getByTestId(`comment-${KV1001}03-text`).innerText();
  for (const piece of [
    'Chào Kivo,',
    'Đơn KV-1001 đặt ngày 28/10 đến nay vẫn chưa giao',
    'Mã đơn',
    '28/10/2025',
    'kivo.example/don/KV-1001',
    'Vào 30/10/2025, Kivo đã viết:',
    'Nguyễn Văn An',
  ]) {
    expect(emailText).toContain(piece);
  }
  expect(emailText).not.toMatch(/<\/?[a-z]+>/);
  expect(await email.getByRole('link', { name: 'kivo.example/don/KV-1001' }).count()).toBe(1);
  await textIs(email.getByTestId(`comment-${KV1001}03-file-0`), 'Hoa-don-KV-1001.pdf', 'file 1');
  await textIs(email.getByTestId(`comment-${KV1001}03-file-1`), 'kien-hang-mop-meo.png', 'file 2');
  expect(await email.locator(`[data-testid^="comment-${KV1001}03-file-"]`).count()).toBe(2);
  await shoot(page, 'tickets-customer-email');

  // Emily has no organization yet: the agent puts her in An's, whose ticket tab then lists #1002.
  await openCustomer(page, EMILY);
  await page.getByTestId('field-organization_id-open').click();
  // One pick searches when the agent submits the text, a prefix of the name.
  await page.getByTestId('edit-new-input').fill('Công ty TNHH');
  await page.getByTestId('edit-new-input').press('Enter');
  await page.getByTestId(`edit-new-row-${SAO_VIET.id}`).waitFor();
  await shoot(page, 'tickets-organization-pick');
  await page.getByTestId(`edit-new-row-${SAO_VIET.id}`).click();
  await page.getByTestId('user-detail-organization').waitFor();
  await textIs(page.getByTestId('user-detail-organization'), `\u{1F4BC} ${SAO_VIET.name}`, 'org');
  // Every title the page takes from here on: the navigation sets its own, a script a mark.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { titlesSeen: string[] }).titlesSeen = seen;
    new MutationObserver(() => seen.push(document.title)).observe(document.head, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await openTicketFromRecord(page, KV1002);
  const hostile = comment(page, `${KV1002}01`);
  await hostile.waitFor();
  await scrollToTop(hostile);
  await shoot(page, 'tickets-hostile-email');

  const hostileText = await hostile.getByTestId(`comment-${KV1002}01-text`).innerText();
  for (const piece of ['Hello Kivo team,', 'KV-2231', 'See the details', 'Model: RO-9']) {
    expect(hostileText).toContain(piece);
  }
  // The script and the style sheet are dropped, not shown as text.
  for (const piece of ['document.title', '@font-face', 'color: red', 'fonts.example']) {
    expect(hostileText).not.toContain(piece);
  }
  // The javascript: link is plain text; the web, mail and phone links stay links.
  expect(await hostile.getByRole('link', { name: 'See the details' }).count()).toBe(0);
  for (const name of ['the returns policy', 'write to me', 'call me']) {
    expect(await hostile.getByRole('link', { name }).count()).toBe(1);
  }
  await hostile.getByText('See the details').click();

  // Nothing of the mail runs: no dialog, no mark, no script, frame, style or event attribute.
  const dom = await page.evaluate(() => {
    const all = [...document.querySelectorAll('*')];
    return {
      handlers: all
        .filter(element => [...element.attributes].some(({ name }) => /^on/i.test(name)))
        .map(element => element.outerHTML.slice(0, 120)),
      scripts: [...document.scripts].map(script => script.src),
      frames: document.querySelectorAll('iframe, frame, object, embed').length,
      sheets: [...document.querySelectorAll('link[rel="stylesheet"], style')]
        .map(sheet => sheet.textContent ?? '')
        .filter(text => /font-face|comic|color:\s*red/i.test(text)),
    };
  });
  expect(dom.handlers).toEqual([]);
  expect(dom.frames).toBe(0);
  expect(dom.sheets).toEqual([]);
  // Only the app's own bundle.
  expect(dom.scripts).toHaveLength(1);
  expect(dom.scripts.filter(src => !src.startsWith(`${app.standIn.origin}/assets/`))).toEqual([]);
  const titles = await page.evaluate(
    () => (window as unknown as { titlesSeen: string[] }).titlesSeen,
  );
  expect(titles.filter(seen => SCRIPT_MARKS.includes(seen))).toEqual([]);
  expect(SCRIPT_MARKS).not.toContain(await page.title());
  expect(dialogs).toEqual([]);
  expect(
    foreign
      .filter(request => STYLE_HOSTS.includes(new URL(request.url()).hostname))
      .map(request => request.url()),
  ).toEqual([]);
  expect(
    foreign
      .filter(request =>
        ['stylesheet', 'font', 'script', 'document'].includes(request.resourceType()),
      )
      .map(request => request.url()),
  ).toEqual([]);
  // Pressing the javascript: text opened nothing: no tab, no alert.
  expect(app.context.pages()).toHaveLength(1);
  expect(await page.getByTestId('alert').count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

it('plays a recording loaded on the first press: its length, a moving bar, and the end', async () => {
  const app = await signIn();
  const { page } = app;
  await openKv1001(page);
  const call = comment(page, `${KV1001}01`);
  await scrollToTop(call);
  const player = call.getByTestId('recording-player');
  const button = player.getByTestId('recording-player-button');
  const progress = player.getByTestId('recording-player-progress');
  const length = player.getByTestId('recording-player-length');
  const now = async () => Number(await progress.getAttribute('aria-valuenow'));

  // Two recordings in the thread, neither fetched before a press.
  expect(await page.getByTestId('recording-player').count()).toBe(2);
  expect(requestsTo(app, RECORDINGS)).toEqual([]);
  expect(await length.innerText()).toBe('');
  expect(await button.getAttribute('aria-label')).toBe(vi.LBL.ACCESSIBILITY.PLAY);
  await shoot(page, 'tickets-recording-before');

  await button.click();
  await textIs(length, '00:03', 'the length of the 3 s recording');
  expect(await progress.getAttribute('aria-valuemin')).toBe('0');
  expect(await progress.getAttribute('aria-valuemax')).toBe('3');
  await until(
    async () => (await button.getAttribute('aria-label')) === vi.LBL.ACCESSIBILITY.PAUSE,
    'the button to pause',
  );
  await until(async () => (await now()) > 0, 'the bar to leave the start', 3000);
  const first = await now();
  const firstAt = Date.now();
  await until(
    async () => Date.now() - firstAt >= 500 && (await now()) > first,
    'the bar to move',
    3000,
  );
  expect(await now()).toBeGreaterThan(first);
  await shoot(page, 'tickets-recording-playing');

  // The end: the play button is back, the bar at the end.
  await until(
    async () => (await button.getAttribute('aria-label')) === vi.LBL.ACCESSIBILITY.PLAY,
    'the play button after the end',
    8000,
  );
  expect(await now()).toBeGreaterThanOrEqual(3 - 2 * PLAYER_TICK_S);
  expect(await now()).toBeLessThanOrEqual(3.05);
  expect(await length.innerText()).toBe('00:03');
  await shoot(page, 'tickets-recording-ended');

  // Only the recording played was fetched; the other player is untouched.
  expect([...new Set(requestsTo(app, RECORDINGS).map(request => request.path))]).toEqual([
    `${RECORDINGS}tone-440hz-3s.wav`,
  ]);
  expect(
    await comment(page, `${KV1001}05`).getByTestId('recording-player-length').innerText(),
  ).toBe('');
  expect(app.pageErrors).toEqual([]);
});

it('sends a public reply with a photo, which the thread shows after a reload and the file server gives back', async () => {
  const app = await signIn();
  const { page, standIn } = app;
  await openKv1001(page);
  const photo = {
    name: 'bien-nhan-giao-lai.png',
    mimeType: 'image/png',
    buffer: pngImage(48, 32, (x, y) => ((x + y) % 16 < 8 ? [30, 110, 200] : [250, 250, 250])),
  };
  const reply = 'Dạ Kivo gửi anh ảnh biên nhận giao lại ạ.';

  await page.getByTestId('composer-public').click();
  await until(
    async () =>
      (await page.getByTestId('composer-public').getAttribute('aria-selected')) === 'true',
    'the public reply mode',
  );
  await page.getByTestId('composer-input').fill(reply);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 5000 }),
    page.getByTestId('composer-photo').click(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(photo);
  const chip = page.getByTestId('composer-photos');
  await textIs(chip, `1 ${vi.LBL.IMAGE}`, 'the photo chip');
  const [stored] = standIn.uploads();
  expect(standIn.uploads()).toEqual([
    expect.objectContaining({
      fileName: photo.name,
      contentType: 'image/png',
      size: photo.buffer.length,
    }),
  ]);
  // The upload went to the file server without the session's headers.
  const [upload] = requestsTo(app, UPLOAD);
  expect(upload.headers.authtoken).toBeUndefined();
  expect(upload.headers.authorization).toBeUndefined();
  await shoot(page, 'tickets-reply-ready');

  standIn.clearRequests();
  await page.getByTestId('composer-send').click();
  await until(() => requestsTo(app, SUBMIT).length === 1, 'the send');
  const sent = requestsTo(app, SUBMIT)[0].body as Record<string, unknown>;
  expect({
    ticket_id: String(sent.ticket_id),
    ticket_comment: sent.ticket_comment,
    ticket_comment_is_public: String(sent.ticket_comment_is_public),
    files: sent.files,
    fileNames: sent.fileNames,
  }).toEqual({
    ticket_id: KV1001,
    ticket_comment: reply,
    ticket_comment_is_public: '1',
    files: stored.fileId,
    fileNames: photo.name,
  });

  // The composer is emptied and the thread ends with the reply.
  await until(async () => (await page.getByTestId('composer-input').inputValue()) === '', 'empty');
  expect(await chip.count()).toBe(0);
  const newId = async () => (await threadIds(page)).at(-1) ?? '';
  await until(async () => !(await newId()).startsWith(KV1001), 'the reply in the thread');
  const id = await newId();
  await shoot(page, 'tickets-reply-sent');

  // What the platform kept is what the thread shows when the ticket is opened again.
  await reloadAndOpenKv1001(app);
  const kept = comment(page, id);
  await kept.waitFor();
  expect(await threadIds(page)).toEqual([
    ...['01', '02', '03', '04', '05', '06'].map(n => KV1001 + n),
    id,
  ]);
  expect(await kept.getByTestId(`comment-${id}-text`).innerText()).toBe(reply);
  const file = kept.getByTestId(`comment-${id}-file-0`);
  await textIs(file, photo.name, 'the attachment');
  await shoot(page, 'tickets-reply-after-reload');

  // A press on the attachment opens it in a new tab; the file server gives the photo back.
  const [tab] = await Promise.all([
    app.context.waitForEvent('page', { timeout: 5000 }),
    file.click(),
  ]);
  await until(() => tab.url().startsWith('http'), 'the attachment tab to have its address');
  const served = await fetch(tab.url());
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await served.arrayBuffer()).equals(photo.buffer)).toBe(true);
  await tab.close();
  expect(app.pageErrors).toEqual([]);
});
