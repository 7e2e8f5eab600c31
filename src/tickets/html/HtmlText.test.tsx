/**
 * The drawn comment text: links open only when safe, pictures open the viewer, and nothing of a
 * script or a sender's attributes reaches what is rendered.
 */
import React from 'react';
import { Image } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { launch } from '../../platform/launch/testing';
import { HTML_LIMITS } from './htmlTree';
import { HtmlText } from './HtmlText';

const SCRIPT_CALL = ['alert', '(1)'].join('');

// `openedLinks` is compared whole in these tests, so links recorded by one test must not carry
// over into the next.
beforeEach(() => launch.reset());

describe('HtmlText', () => {
  it('opens safe links only, including one that wraps a box', () => {
    render(
      <HtmlText
        html={[
          '<p>Hello <a href="https://kivo.example/help?a=1&amp;b=2">help</a>, ',
          `<a href="java&#x09;script:${SCRIPT_CALL}">trap</a>, `,
          '<a href="mailto:cs@kivo.vn">mail</a> or <a href="tel:0901 234 567">call</a>.</p>',
          '<a href="https://kivo.example/card"><div>whole card</div></a>',
          'Also https://kivo.example/bare.',
        ].join('')}
      />,
    );
    // The refused link is plain text within the sentence around it.
    fireEvent.press(screen.getByText(/trap/));
    // A string query must match the whole text of one element, so 'help' finds the nested link
    // Text, while the refused link, being part of its sentence, needs the pattern above. 'whole
    // card' has no nested link: `drawBox` hands the address down in the context and `drawRun` puts
    // the press handler on the run itself.
    for (const text of ['help', 'mail', 'call', 'whole card', 'https://kivo.example/bare']) {
      fireEvent.press(screen.getByText(text));
    }
    // Comparing the full list in press order also proves that pressing the refused link recorded
    // nothing. The entity `&amp;` arrives as `&`, the telephone number loses its spaces, and the
    // sentence's closing full stop stays out of the bare address.
    expect(launch.openedLinks).toEqual([
      'https://kivo.example/help?a=1&b=2',
      'mailto:cs@kivo.vn',
      'tel:0901234567',
      'https://kivo.example/card',
      'https://kivo.example/bare',
    ]);
    expect(screen.getAllByRole('link')).toHaveLength(5);
  });

  it('opens a pressed picture through the callback', () => {
    const onOpenImage = jest.fn();
    render(
      <HtmlText
        html='<p>See</p><img src="https://cdn.kivo.example/a.png" alt="Error dialog"><img src="data:image/png;base64,AAAA" alt="inline">'
        onOpenImage={onOpenImage}
      />,
    );
    fireEvent.press(screen.getByRole('imagebutton', { name: 'Error dialog' }));
    expect(onOpenImage).toHaveBeenCalledWith('https://cdn.kivo.example/a.png');
    // The count covers both pictures in the input, so the inline one must not have become a
    // button.
    expect(screen.getAllByRole('imagebutton')).toHaveLength(1);
    // The data picture is not fetched; its description is text.
    expect(screen.getByText('inline')).toBeTruthy();
    expect(launch.openedLinks).toEqual([]);
  });

  it('a picture that cannot be had leaves its description, or nothing, instead of an empty box', () => {
    render(
      <HtmlText html='<img src="https://cdn.kivo.example/gone.png" alt="Receipt"><img src="https://tracker.example/p.gif">' />,
    );
    // The second picture has no description to query by, so both are taken by component type, in
    // document order. Each holds its own failed state, so one error leaves the other mounted.
    const [described, bare] = screen.UNSAFE_getAllByType(Image);
    fireEvent(described, 'error');
    fireEvent(bare, 'error');
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText('Receipt')).toBeTruthy();
  });

  it('renders nothing of a script or of the attributes', () => {
    render(
      <HtmlText
        testID="body"
        html={`<p onclick="${SCRIPT_CALL}" style="color:red">Hi</p><script>${SCRIPT_CALL}</script><img src="x" onerror="${SCRIPT_CALL}"><svg><script>${SCRIPT_CALL}</script></svg><style>p{font-family:evil}</style>`}
      />,
    );
    // Serialising the tree puts props as well as text into the search, so a leaked attribute or
    // style value would show up too.
    const rendered = JSON.stringify(screen.toJSON());
    // These two checks keep the absence checks below from passing on an empty rendering.
    expect(screen.getByTestId('body')).toBeTruthy();
    expect(screen.getByText('Hi')).toBeTruthy();
    for (const absent of ['alert', 'onclick', 'onerror', 'evil', 'red']) {
      expect(rendered).not.toContain(absent);
    }
  });

  it('masks every drawn text and description, not the addresses', () => {
    const mask = (text: string) => text.replace(/0901234567/g, '0901***567');
    render(
      <HtmlText
        mask={mask}
        onOpenImage={jest.fn()}
        html='<p>Call <a href="tel:0901234567">0901234567</a> today</p><img src="https://cdn.kivo.example/c.png" alt="card 0901234567">'
      />,
    );
    fireEvent.press(screen.getByText('0901***567'));
    // The address keeps the full number although the pressed text is masked.
    expect(launch.openedLinks).toEqual(['tel:0901234567']);
    expect(screen.getByRole('imagebutton', { name: 'card 0901***567' })).toBeTruthy();
    // The address is held only in the press handler's closure, and JSON leaves functions out, so
    // the full number must not appear even though the link still dials it.
    expect(JSON.stringify(screen.toJSON())).not.toContain('0901234567');
  });

  it("masks a number split by markup, giving up the run's emphasis", () => {
    const mask = (text: string) => text.replace(/0901234567/g, '0901***567');
    render(
      <HtmlText mask={mask} html="<p>Call 0901<b>234567</b> today</p><p>Other <i>line</i></p>" />,
    );
    // Masked singly, 'Call 0901', '234567' and ' today' stay unchanged, whereas the joined text
    // becomes 'Call 0901***567 today'. That difference makes `drawRun` draw the masked string as
    // one plain Text.
    expect(screen.getByText('Call 0901***567 today')).toBeTruthy();
    expect(JSON.stringify(screen.toJSON())).not.toContain('234567');
    // The mask changes nothing in the second paragraph, so its italic part is still a Text of its
    // own and can be found alone.
    expect(screen.getByText('line')).toBeTruthy();
  });

  it('draws lists, quotes and a cut text with its ellipsis', () => {
    render(
      <HtmlText
        html={`<ol><li>one</li><li>two</li></ol><ul><li>dot</li></ul><blockquote>quoted</blockquote>${'x'.repeat(HTML_LIMITS.maxText + 10)}`}
      />,
    );
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.getByText('•')).toBeTruthy();
    expect(screen.getByText('quoted')).toBeTruthy();
    // The ellipsis is a separate Text after all the boxes, so it matches exactly rather than as
    // the tail of the long text.
    expect(screen.getByText('…')).toBeTruthy();
  });
});
