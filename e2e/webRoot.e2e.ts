/*
 * Checks the start screen of a freshly opened web app, which is opened once before the tests and
 * closed after them.
 */
import { openWebApp, screenshot, type WebApp } from './browser';
import { vi } from '../src/i18n/vi';

let app: WebApp;

beforeAll(async () => {
  app = await openWebApp();
});

afterAll(async () => {
  // `app` is still undefined if opening it failed.
  await app?.close();
});

it('renders the app root with its Vietnamese texts before any language is chosen', async () => {
  const { page } = app;
  await page.getByText('Kivo Softphone').waitFor();
  await page.getByText(vi.LBL.LOGIN, { exact: true }).waitFor();
  expect(await page.title()).toBe('Kivo Softphone');
  await screenshot(page, 'web-root');
  expect(app.pageErrors).toEqual([]);
});
