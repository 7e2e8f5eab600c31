/**
 * The chat console in the browser, through the test build's chat tab, against the stand-in's chat
 * server over TLS (its certificate trusted for this run only): a visitor asks for a chat and
 * writes, the agent accepts, answers with a template that carries a picture and with a photo of
 * her own, ends the conversation, and finds it in the chat history with its transcript.
 */
import type { Page } from 'playwright-core';
import { closeAfterEach, fillSignIn, openWebApp, screenshot, until, type WebApp } from './browser';
import { pngImage } from '../devserver/sampleFiles';

const LAN = {
  domain: 'kivo',
  email: 'lan.nguyen@kivo.example',
  password: 'Kivo@2026',
};
const VISITOR = 'Phạm Thu Hà';
const SEND_FILE = 20;
const MESSAGE = 5;

const opened = closeAfterEach();

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true');

/** What the app sent on its chat connection, by code, oldest first. */
const sentByApp = (app: WebApp, code: number) =>
  app.standIn.chat
    .log()
    .filter(entry => entry.event === 'frame' && entry.direction === 'in' && entry.code === code);

it('answers a visitor with a template and a photo, ends the chat and finds it in the history', async () => {
  const app = (opened.current = await openWebApp({ build: 'web-chat-test' }));
  const { page, standIn } = app;
  await fillSignIn(page, LAN);
  await page.getByTestId('tab-ChatTest').click();
  // Lan's ongoing conversations come back once the console is connected.
  await visible(page, 'chat-list').waitFor();
  await screenshot(page, 'chat-console');

  const chat = standIn.chat.visitorOpens({
    channel: 'facebook',
    visitorName: VISITOR,
    message: 'Chào shop, máy lọc nước giá bao nhiêu ạ?',
  });
  await visible(page, 'chat-requests').waitFor();
  await visible(page, 'chat-accept').click();
  const row = visible(page, `chat-row-${chat.conversationId}`);
  await row.waitFor();
  await row.click();
  const messages = visible(page, 'chat-messages');
  await until(
    async () => (await messages.innerText()).includes('máy lọc nước giá bao nhiêu'),
    "the visitor's first message",
  );

  standIn.chat.visitorSays(chat.conversationId, { text: 'Cho em xin bảng giá nhé' });
  await until(
    async () => (await messages.innerText()).includes('Cho em xin bảng giá nhé'),
    "the visitor's second message",
  );

  // The template with the price list picture.
  await visible(page, 'chat-template').click();
  await visible(page, 'macro-select').waitFor();
  await page.getByText('Gửi bảng giá').locator('visible=true').click();
  await visible(page, 'chat-attachments').waitFor();
  await visible(page, 'chat-send').click();
  await until(
    async () => (await messages.innerText()).includes('em gửi anh/chị bảng giá'),
    'the template text in the conversation',
  );
  expect(
    sentByApp(app, SEND_FILE).map(
      entry => (entry.frame as { data: { fileName: string } }).data.fileName,
    ),
  ).toEqual(['bang-gia-may-loc.png']);

  // A photo of her own.
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'chat-photo').click();
  await (
    await chooser
  ).setFiles({
    name: 'may-loc-lap-dat.png',
    mimeType: 'image/png',
    buffer: pngImage(120, 90, () => [40, 140, 200]),
  });
  await until(() => sentByApp(app, SEND_FILE).length === 2, 'the photo to go out');
  await until(
    async () => (await messages.locator('img').count()) >= 2,
    'both pictures in the conversation',
  );
  await screenshot(page, 'chat-conversation');
  expect(sentByApp(app, MESSAGE)).toHaveLength(1);

  // The end, from the conversation's information.
  await visible(page, 'chat-open-info').click();
  await visible(page, 'chat-info-end').click();
  await visible(page, 'chat-list').waitFor();
  await until(
    async () => (await page.getByTestId(`chat-row-${chat.conversationId}`).count()) === 0,
    'the ended conversation to leave the list',
  );

  // The history: Messenger conversations first, the one just ended among them.
  await visible(page, 'chat-open-history').click();
  await visible(page, 'chat-history-list').waitFor();
  const historyRow = visible(page, `chat-history-row-${chat.conversationId}`);
  await historyRow.waitFor();
  expect(await historyRow.innerText()).toContain(VISITOR);
  await historyRow.click();
  const transcript = visible(page, 'transcript');
  await until(
    async () => (await transcript.innerText()).includes('em gửi anh/chị bảng giá'),
    'the transcript',
  );
  await screenshot(page, 'chat-transcript');
  expect(app.pageErrors).toEqual([]);
});
