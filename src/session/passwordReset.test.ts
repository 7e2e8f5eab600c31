import { withStandIn } from '../testing/appHarness';
import { requestPasswordReset } from './passwordReset';

const standIn = withStandIn();

const reply = (body: unknown) => () =>
  standIn().fail({ path: '/mapi/login/forgetPassword', mode: 'status', status: 200, body });

it.each([
  [
    'an agent of the account gets a new password',
    'kivo',
    'lan.nguyen@kivo.example',
    null,
    { titleKey: 'ALERT.NOTIFY', messageKey: 'ALERT.RESET_PASS_SUCCESSFUL' },
  ],
  [
    'an e-mail of no agent',
    'kivo',
    'nobody@kivo.example',
    null,
    { titleKey: 'ALERT.ERROR', messageKey: 'ALERT.WRONG_EMAIL_ACCOUNT' },
  ],
  [
    'status 4 as a number',
    'kivo',
    'x',
    reply({ status: 4 }),
    { titleKey: 'ALERT.ERROR', messageKey: 'ALERT.WRONG_EMAIL_ACCOUNT' },
  ],
  [
    'status 1',
    'kivo',
    'x',
    reply({ status: '1' }),
    { titleKey: 'ALERT.ERROR', messageKey: 'ALERT.DEFAULT_ERROR' },
  ],
  ['a status it does not know shows nothing', 'kivo', 'x', reply({ status: 2 }), null],
  [
    'a server error, whose reply has no status',
    'kivo',
    'x',
    () => standIn().fail({ path: '/mapi/login/forgetPassword', mode: 'error' }),
    { titleKey: 'ALERT.ERROR', messageKey: 'ALERT.DEFAULT_ERROR' },
  ],
  [
    'a reply that is not JSON',
    'kivo',
    'x',
    () => standIn().fail({ path: '/mapi/login/forgetPassword', mode: 'not-json' }),
    { titleKey: 'ALERT.ERROR', messageKey: 'ALERT.DEFAULT_ERROR' },
  ],
  [
    'a dropped connection',
    'kivo',
    'x',
    () => standIn().fail({ path: '/mapi/login/forgetPassword', mode: 'drop' }),
    { titleKey: 'ALERT.ERROR', messageKey: 'ALERT.DEFAULT_ERROR' },
  ],
  [
    'an empty e-mail, without a request',
    'kivo',
    '',
    null,
    { titleKey: 'ALERT.ERROR', messageKey: 'ALERT.WRONG_ACCOUNT_INFO' },
  ],
])('%s', async (_reason, domain, email, arrange, outcome) => {
  // The prepared reply has to be in place before the request goes out.
  arrange?.();
  expect(await requestPasswordReset(domain, email)).toEqual(outcome);
});

// Both values hold blanks and capitals, so trimming or lower-casing on the way would change the
// recorded body.
it('sends the domain and e-mail exactly as typed', async () => {
  await requestPasswordReset(' Kivo ', ' Lan.Nguyen@kivo.example');
  expect(standIn().requests()[0].body).toEqual({
    domain: ' Kivo ',
    email: ' Lan.Nguyen@kivo.example',
  });
});
