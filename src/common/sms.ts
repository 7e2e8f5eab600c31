/**
 * SMS length counting, as the GSM network carries the text: GSM 03.38 7-bit
 * default alphabet when every character is in it, the same with the extension
 * table when some characters need an escape, and UCS-2 otherwise.
 */

export const GSM_7BIT = 'GSM_7BIT';
export const GSM_7BIT_EX = 'GSM_7BIT_EX';
export const UTF16 = 'UTF16';

export type SmsEncoding = typeof GSM_7BIT | typeof GSM_7BIT_EX | typeof UTF16;

export type SmsCount = {
  encoding: SmsEncoding;
  /** Characters as the network counts them (an extension character counts twice). */
  length: number;
  /** Characters in one part: the single-message size, or the concatenated-part size. */
  per_message: number;
  /** Number of parts. */
  messages: number;
  /** Characters still free in the last part. */
  remaining: number;
};

/** Characters in a message that fits in a single SMS. */
export const messageLength: Readonly<Record<SmsEncoding, number>> = Object.freeze({
  [GSM_7BIT]: 160,
  [GSM_7BIT_EX]: 160,
  [UTF16]: 70,
});

/** Characters per part of a concatenated SMS (the rest of each part is the UDH). */
export const multiMessageLength: Readonly<Record<SmsEncoding, number>> = Object.freeze({
  [GSM_7BIT]: 153,
  [GSM_7BIT_EX]: 153,
  [UTF16]: 67,
});

/** The GSM 03.38 default alphabet in code order, without the escape code (0x1B). */
export const gsm7bitChars =
  '@£$¥èéùìòÇ\nØø\rÅå' +
  'Δ_ΦΓΛΩΠΨΣΘΞÆæßÉ' +
  ' !"#¤%&\'()*+,-./' +
  '0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§' +
  '¿abcdefghijklmnopqrstuvwxyzäöñüà';

/**
 * The extension table: each of these is sent as the escape code plus one more
 * code. The table's page break (form feed) is deliberately not offered.
 */
export const gsm7bitExChar = '^{}\\[~]|€';

/** Escapes the characters that are special inside a RegExp character class. */
const classOf = (chars: string): string => chars.replace(/[\\\]^-]/g, '\\$&');

/** The whole text is basic characters (or empty). */
export const gsm7bitRegExp = new RegExp(`^[${classOf(gsm7bitChars)}]*$`);
/** The whole text is basic or extension characters (or empty). */
export const gsm7bitExRegExp = new RegExp(`^[${classOf(gsm7bitChars + gsm7bitExChar)}]*$`);
/** The whole text is extension characters (or empty). */
export const gsm7bitExOnlyRegExp = new RegExp(`^[${classOf(gsm7bitExChar)}]*$`);

export function detectEncoding(text: string): SmsEncoding {
  if (gsm7bitRegExp.test(text)) {
    return GSM_7BIT;
  }
  if (gsm7bitExRegExp.test(text)) {
    return GSM_7BIT_EX;
  }
  return UTF16;
}

/** How many characters of the text are from the extension table. */
export function countGsm7bitEx(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (gsm7bitExChar.includes(text[i])) {
      count += 1;
    }
  }
  return count;
}

export function countSms(text: string): SmsCount {
  const encoding = detectEncoding(text);
  // UTF-16 code units, which is what UCS-2 carries: an emoji takes two.
  const length = text.length + (encoding === GSM_7BIT_EX ? countGsm7bitEx(text) : 0);
  const perMessage =
    length > messageLength[encoding] ? multiMessageLength[encoding] : messageLength[encoding];
  const messages = Math.ceil(length / perMessage);
  // An empty text has no part yet, but a whole part is still free.
  const remaining = messages === 0 ? perMessage : perMessage * messages - length;
  return { encoding, length, per_message: perMessage, messages, remaining };
}
