/**
 * Only web pages, dialer links and mail links to one address reach the system; a stored value
 * cannot pick another scheme.
 */
import { isOpenableLink } from './types';

// The check is a pure function of the text, so no row opens anything. The native, browser and test
// `openLink` each call it first and return false on a refusal, so these rows hold for all three.
describe('the links handed to the system', () => {
  // Both patterns are anchored at each end: "tel:0901;ext=1" matches up to "0901", then fails at
  // ";", and a leading blank fails at once. "support@localhost" lacks the dot and closing letters
  // a mail domain needs.
  it.each([
    { url: 'tel:0901234567', opened: true },
    { url: 'tel:+84912000111', opened: true },
    { url: 'https://kivo.example/help', opened: true },
    { url: 'http://kivo.example', opened: true },
    { url: 'tel:0901;ext=1', opened: false },
    { url: 'tel:', opened: false },
    { url: 'sms:0901234567', opened: false },
    { url: ['javascript', 'alert(1)'].join(':'), opened: false },
    { url: 'file:///etc/passwd', opened: false },
    { url: 'https://kivo.example/a b', opened: false },
    { url: ' tel:0901234567', opened: false },
    { url: 'mailto:support@kivo.example', opened: true },
    { url: 'MAILTO:An.Nguyen+cs@mail.kivo.vn', opened: true },
    { url: 'mailto:support@kivo.example?subject=Ticket%20123', opened: true },
    { url: 'mailto:', opened: false },
    { url: 'mailto:support', opened: false },
    { url: 'mailto:support@localhost', opened: false },
    { url: 'mailto:a@kivo.example,b@kivo.example', opened: false },
    { url: 'mailto:support%40kivo.example', opened: false },
    { url: 'mailto:support@kivo.example?subject=a b', opened: false },
    { url: 'mailto:support@kivo.example\njavascript:alert(1)', opened: false },
    { url: ['mailto', ['javascript', 'alert(1)'].join(':')].join(':'), opened: false },
    { url: ' mailto:support@kivo.example', opened: false },
  ])('$url: $opened', ({ url, opened }) => {
    // The patterns carry no "g" flag, so `test` keeps no position between rows and their order
    // does not matter.
    expect(isOpenableLink(url)).toBe(opened);
  });
});
