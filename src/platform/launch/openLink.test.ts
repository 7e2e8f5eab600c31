/** Only web pages and dialer links reach the system; a stored value cannot pick another scheme. */
import { isOpenableLink } from './types';

describe('the links handed to the system', () => {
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
  ])('$url: $opened', ({ url, opened }) => {
    expect(isOpenableLink(url)).toBe(opened);
  });
});
