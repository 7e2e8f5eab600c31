/**
 * The drawn transcript message: a visitor's markup is drawn as the text it is (no picture loads,
 * no link opens a script), a button template's web-page button opens its address and nothing
 * else opens, a file picture opens its address, and each side draws what it should.
 */
import React from 'react';
import { Image } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { launch } from '../platform/launch/testing';
import { transcriptMessageOf } from './chatTranscript';
import { TranscriptBubble } from './TranscriptBubble';

/**
 * Put together at run time, this gives addresses whose scheme is not http or https. WEB_PAGE in
 * openWebAddress matches only those two, so such an address is refused before launch.openLink is
 * reached.
 */
const SCRIPT = ['javascript', ':'].join('');

// The tests compare the whole openedLinks list, so an address left over from an earlier test would
// break them.
beforeEach(() => launch.reset());

/**
 * The raw entry passes through transcriptMessageOf first, so reading and drawing are tested
 * together. The entry is spread last and can replace the default time.
 */
const draw = (entry: Record<string, unknown>) =>
  render(
    <TranscriptBubble message={transcriptMessageOf({ time: '10:01', ...entry })} testID="b" />,
  );

describe("a visitor's hostile message", () => {
  it.each([
    '<script>alert("xss")</script>Xin chào',
    '<img src=x onerror="alert(document.cookie)">',
    '<img src="https://beacon.tracker.example/open.gif?who=agent" width="1" height="1">',
    `<a href="${SCRIPT}alert(1)">Bấm vào đây</a>`,
    `${SCRIPT}alert(document.domain)`,
  ])('is drawn as its text, inert: %s', content => {
    draw({ type: 1, content });
    expect(screen.getByText(content)).toBeTruthy();
    // Searching by component type also finds a picture without a role or label, such as the
    // one-pixel beacon in the third row.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // Only a web address the visitor wrote is a link (opened on a tap, never loaded).
    for (const link of screen.queryAllByRole('link')) {
      // The pattern bars quotes and angle brackets, so a link that ran on past its address into
      // the markup would fail here. Rows without links skip the loop.
      expect(link).toHaveTextContent(/^https:\/\/[^\s"<>]+$/);
    }
    // A press climbs to the nearest ancestor with a handler, so this also shows that no wrapper
    // around the text opens anything.
    fireEvent.press(screen.getByText(content));
    expect(launch.openedLinks).toEqual([]);
  });

  it('a file at a script address shows as text and opens nothing', () => {
    // The name ends in .png, yet the address decides: the message falls back to its raw JSON text.
    const content = JSON.stringify({ fileName: 'hoa-don.png', url: `${SCRIPT}alert(1)` });
    draw({ type: 2, content });
    expect(screen.getByText(content)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});

describe('a file', () => {
  it('that is a picture is drawn and opens its address when pressed', () => {
    draw({ type: 2, content: '{"fileName":"anh.jpg","url":"https://f.example/1/anh.jpg"}' });
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual({ uri: 'https://f.example/1/anh.jpg' });
    fireEvent.press(screen.getByRole('imagebutton'));
    expect(launch.openedLinks).toEqual(['https://f.example/1/anh.jpg']);
  });

  it('that is a document is a link reading its address', () => {
    draw({ type: 2, content: '{"fileName":"hd.pdf","url":"https://f.example/2/hd.pdf"}' });
    fireEvent.press(screen.getByRole('link'));
    expect(screen.getByRole('link')).toHaveTextContent('https://f.example/2/hd.pdf');
    expect(launch.openedLinks).toEqual(['https://f.example/2/hd.pdf']);
  });
});

describe("an agent's button template", () => {
  const template = (buttons: unknown[]) =>
    JSON.stringify({
      attachment: {
        type: 'template',
        payload: { template_type: 'button', text: 'Kivo giúp gì được?', buttons },
      },
    });

  it('opens only a web-page button, at its address', () => {
    // The agent name puts the bubble on the agent's side, without which Buttons is never drawn.
    draw({
      type: 4,
      sender_agent_name: 'Kivo Bot',
      content: template([
        { type: 'postback', title: 'Tra cứu đơn hàng', payload: 'ORDER' },
        { type: 'phone_number', title: 'Gọi tổng đài', payload: '19001234' },
        { type: 'web_url', title: 'Trang chủ', url: 'https://kivo.example/' },
        { type: 'web_url', title: 'Bẫy', url: `${SCRIPT}alert(1)` },
      ]),
    });
    expect(screen.getByText('Kivo giúp gì được?')).toBeTruthy();
    for (const title of ['Tra cứu đơn hàng', 'Gọi tổng đài', 'Bẫy', 'Trang chủ']) {
      fireEvent.press(screen.getByText(title));
    }
    expect(launch.openedLinks).toEqual(['https://kivo.example/']);
    // The button with the script address is a plain box too, not a link that refuses when pressed.
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });

  // Same template without an agent name: senderAgentName is null, so showButtons is false while
  // the text is still drawn.
  it("draws no buttons on a customer's template", () => {
    draw({
      type: 4,
      content: template([{ type: 'web_url', title: 'Trang chủ', url: 'https://kivo.example/' }]),
    });
    expect(screen.getByText('Kivo giúp gì được?')).toBeTruthy();
    expect(screen.queryByText('Trang chủ')).toBeNull();
  });
});

it("draws an agent's media message from its address, with the time", () => {
  // An image is one of the MEDIA types, so the bubble draws message.content instead of
  // chatContent.
  draw({
    type: 4,
    sender_agent_name: 'Nguyễn Thị Lan',
    content: '{"attachment":{"type":"image","payload":{"url":"https://f.example/k.png"}}}',
  });
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://f.example/k.png' });
  expect(screen.getByText('10:01')).toBeTruthy();
});
