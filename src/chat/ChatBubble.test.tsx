/**
 * The message bubble by chat type: where it sits, whether its time shows, how a rich message's
 * button template is drawn, and which of its buttons act.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { launch } from '../platform/launch/testing';
import { ChatBubble } from './ChatBubble';
import { createChatMess, type ChatMessage, type ChatType } from './chatRecords';

// Renders `ChatBubble` with made-up messages and checks placement, time, template buttons and
// picture links. The bubble opens addresses through the platform's `launch`, whose test double
// records them in `openedLinks`. The reset before each test keeps one test's links out of the next
// one's exact list comparison.
beforeEach(() => launch.reset());

const AT = '2027-01-04T09:05:00+07:00';

/**
 * Type 5 lies outside `ChatType`, hence the cast; it stands for a type the bubble does not know.
 * `extra` is spread last, so its content type and payload replace the ones `createChatMess` set.
 */
const message = (content: string, chatType: ChatType | 5, extra: Partial<ChatMessage> = {}) => ({
  ...createChatMess(null, content, chatType as ChatType, AT),
  ...extra,
});

/**
 * Both markers, the `template` content type and the `button` template type, are set here; the
 * cases without buttons below change one of them or the chat type.
 */
const buttonTemplate = (buttons: unknown[]): Partial<ChatMessage> => ({
  contentType: 'template',
  payload: { template_type: 'button', text: 'Chọn một mục', buttons },
});

describe('placement and time', () => {
  const left = { justifyContent: 'flex-start' } as const;
  const right = { justifyContent: 'flex-end' } as const;
  const centred = { alignItems: 'center' } as const;
  it.each([
    { name: 'a visitor message', chatType: 1 as const, placed: left, time: true },
    { name: 'an agent message', chatType: 2 as const, placed: right, time: true },
    { name: 'a rich message', chatType: 4 as const, placed: right, time: true },
    { name: 'a system line', chatType: 3 as const, placed: centred, time: false },
    { name: 'a message of an unknown type', chatType: 5 as const, placed: centred, time: false },
  ])('$name', ({ chatType, placed, time }) => {
    render(<ChatBubble message={message('Dạ em chào anh', chatType)} testID="bubble" />);
    expect(screen.getByText('Dạ em chào anh')).toBeTruthy();
    expect(screen.getByTestId('bubble')).toHaveStyle(placed);
    // `queryByText` gives null where `getByText` would throw, so one comparison covers both the
    // rows with a time and those without.
    expect(screen.queryByText('9:05') !== null).toBe(time);
  });

  // The tags stay visible because a system line goes into a plain `Text` and not through
  // `HtmlText`, which the other kinds use.
  it('draws a system line as plain text, markup included', () => {
    render(<ChatBubble message={message('Khách <b>An</b> đã rời cuộc trò chuyện', 3)} />);
    expect(screen.getByText('Khách <b>An</b> đã rời cuộc trò chuyện')).toBeTruthy();
  });
});

describe('template buttons', () => {
  // Six buttons, of which five are drawn and one opens: `element_share` is left out, while the
  // postback, the phone number and the `javascript:` and `tel:` addresses appear as boxes without
  // a press handler.
  const buttons = [
    { type: 'web_url', title: 'Xem đơn hàng', url: 'https://shop.example/don-hang/1' },
    { type: 'postback', title: 'Gặp nhân viên', payload: 'AGENT' },
    { type: 'phone_number', title: 'Gọi tổng đài', payload: '+84901234567' },
    // eslint-disable-next-line no-script-url -- the hostile address the button must not open
    { type: 'web_url', title: 'Mở ứng dụng', url: 'javascript:alert(1)' },
    { type: 'web_url', title: 'Gọi qua link', url: 'tel:+84901234567' },
    { type: 'element_share', title: 'Chia sẻ' },
  ];

  it('shows web, postback and phone buttons under the text; only a web page opens', () => {
    render(<ChatBubble message={message('Chọn một mục', 4, buttonTemplate(buttons))} />);
    expect(screen.getByText('Chọn một mục')).toBeTruthy();
    for (const title of [
      'Xem đơn hàng',
      'Gặp nhân viên',
      'Gọi tổng đài',
      'Mở ứng dụng',
      'Gọi qua link',
    ]) {
      // Pressing a box that has no handler does nothing, so the loop can press all five titles and
      // the recorded links show which one acted.
      fireEvent.press(screen.getByText(title));
    }
    expect(screen.queryByText('Chia sẻ')).toBeNull();
    expect(launch.openedLinks).toEqual(['https://shop.example/don-hang/1']);
    // The link role sits only on the pressable form, so a count of one proves the other four were
    // drawn inert, not merely refused when pressed.
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });

  it.each([
    {
      name: 'a template that is not a button template',
      extra: { contentType: 'template', payload: { template_type: 'generic', buttons } },
    },
    {
      name: 'a media message',
      extra: { contentType: 'image', payload: { url: 'https://files.example/a.png', buttons } },
    },
    {
      name: 'an agent message with a payload',
      chatType: 2 as const,
      extra: buttonTemplate(buttons),
    },
  ])('shows no buttons for $name', ({ extra, chatType }) => {
    // Rows without a `chatType` fall back to 4, the rich type that may show buttons, so their
    // payload alone must be what hides them. The agent row has a valid button template and fails
    // on its type 2.
    render(<ChatBubble message={message('Nội dung', chatType ?? 4, extra)} />);
    expect(screen.queryByText('Xem đơn hàng')).toBeNull();
    expect(screen.queryByText('Gặp nhân viên')).toBeNull();
  });
});

describe('pictures and links of a message', () => {
  it('opens a picture of the message with the system opener', () => {
    // The picture's own `src` is the address that must reach the opener, handed on by `HtmlText`
    // through `onOpenImage`.
    render(<ChatBubble message={message('<img src="https://files.example/anh.png"/>', 2)} />);
    fireEvent.press(screen.getByRole('imagebutton'));
    expect(launch.openedLinks).toEqual(['https://files.example/anh.png']);
  });
});
