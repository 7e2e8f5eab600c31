/**
 * A long conversation for the chat console's benchmark: Lan's web visitor's ongoing conversation
 * (81001) given any number of messages, visitor and agent by turns in runs of one to three, of
 * one to four lines, some with links, a few pictures of the file server. The newest message is a
 * visitor's text, so a screen that shows the end of the conversation shows it.
 */
import { MESSAGE_TYPE, type ChatMessage } from './chatData';

/** The conversation `longConversation` fills: Ngọc's (v1001) on the web widget. */
export const LONG_CONVERSATION_ID = '81001';
export const LONG_CONVERSATION_MAX = 20_000;

/** How far apart the messages are, the newest a minute ago. */
const GAP_MS = 30_000;
const AGENT_NAME = 'Nguyễn Thị Lan';

const VISITOR_TEXTS = [
  'Cho mình hỏi đơn KV-{n} giao chưa ạ?',
  'Mình cần đổi địa chỉ nhận hàng sang 12 Nguyễn Trãi, Thanh Xuân, Hà Nội.',
  'Ok em',
  'Máy lọc nước RO9 có bảo hành tại nhà không em? Nhà mình ở tầng 5, không có thang máy, kỹ thuật viên có lên tận nơi được không?',
  'Giá gói Business 100 là bao nhiêu một tháng?\nCó ưu đãi khi trả trước 12 tháng không?',
  'Cảm ơn em nhiều nhé',
  'Link sản phẩm đây em: https://kivo.example/san-pham/may-loc-ro9?ref={n}',
  'Mình gửi lại mã đơn: KV-{n}\nNgười nhận: Trần Thị Bích Ngọc\nSĐT: 0912 000 111\nGiao giờ hành chính giúp mình.',
];

const AGENT_TEXTS = [
  'Dạ chị chờ em kiểm tra một chút ạ.',
  'Dạ đơn KV-{n} đang được giao, dự kiến chiều nay tới chị nhé.',
  'Dạ có ạ, kỹ thuật viên sẽ lên tận nơi lắp đặt và bảo hành miễn phí trong 24 tháng.',
  'Chị xem bảng giá chi tiết ở đây ạ: https://kivo.example/bang-gia#business-{n}',
  'Dạ vâng ạ',
  'Dạ em đã cập nhật địa chỉ mới cho đơn của chị rồi ạ.\nChị cần hỗ trợ thêm gì không ạ?',
];

/** The file server's seeded pictures a long conversation shows now and then. */
const PICTURES = [
  { fileId: 'seed-fb-customer-photo', fileName: 'anh-may-loc.png' },
  { fileId: 'seed-kv1001-parcel', fileName: 'kien-hang-mop-meo.png' },
  { fileId: 'seed-chat-price-list', fileName: 'bang-gia-may-loc.png' },
];
/** One picture in every this many messages. */
const PICTURE_EVERY = 250;

/** Who says message `m` (0 first): runs of one to three, the last always the visitor. */
function fromOf(m: number, count: number): 'visitor' | 'agent' {
  if (m === count - 1) {
    return 'visitor';
  }
  // A fixed pattern of runs: V V A V A A A V A V V V A ...
  const pattern = 'VVAVAAAVAVVVA';
  return pattern[m % pattern.length] === 'V' ? 'visitor' : 'agent';
}

/** The messages of a conversation of `count` messages, the newest a minute before `now`. */
export function longConversationMessages(
  conversationId: string,
  count: number,
  now: number,
  fileUrl: (fileId: string, name: string) => string,
): ChatMessage[] {
  return Array.from({ length: count }, (_, m): ChatMessage => {
    const from = fromOf(m, count);
    const time = new Date(now - 60_000 - (count - 1 - m) * GAP_MS).toISOString();
    const n = String(1000 + m);
    const base = {
      msgId: `${conversationId}-${m + 1}`,
      time,
      from,
      agentFullname: from === 'agent' ? AGENT_NAME : '',
      state: 1,
      errRes: '',
    };
    if (m % PICTURE_EVERY === PICTURE_EVERY / 2 && m !== count - 1) {
      const picture = PICTURES[Math.floor(m / PICTURE_EVERY) % PICTURES.length];
      return {
        ...base,
        messageType: MESSAGE_TYPE.file,
        content: JSON.stringify({
          fileName: picture.fileName,
          url: fileUrl(picture.fileId, picture.fileName),
        }),
      };
    }
    const texts = from === 'visitor' ? VISITOR_TEXTS : AGENT_TEXTS;
    const text = texts[(m * 7 + Math.floor(m / 13)) % texts.length].replaceAll('{n}', n);
    return {
      ...base,
      messageType: MESSAGE_TYPE.text,
      // The last one says which it is, for a reader of the screen.
      content: m === count - 1 ? `${text} (#${m + 1})` : text,
    };
  });
}
