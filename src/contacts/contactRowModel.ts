/**
 * What the contact row shows and opens, decided from the record without changing it (the lists
 * hand their own records to the row), and who may open customer records at all.
 */
import { DEFAULT_AVATAR_URL, ROLE, getFbAvatar } from '../common/constants';
import { asText, idText, looseEquals } from '../common/loose';

const filled = (value: unknown): string => {
  const text = asText(value);
  return text.trim() === '' ? '' : text;
};

/** The record's own picture, else its Facebook user's, else the default picture. */
export function contactAvatar(record: {
  avatar?: string | null;
  facebook?: string | null;
}): string {
  const avatar = filled(record.avatar);
  if (avatar !== '') {
    return avatar;
  }
  const facebook = filled(record.facebook);
  return facebook !== '' ? getFbAvatar(facebook) : DEFAULT_AVATAR_URL;
}

/** The user id a tap opens: `id`, else `contactId` (lists without `id`), as text; null for none. */
export function contactUserId(record: { id?: unknown; contactId?: unknown }): string | null {
  for (const value of [record.id, record.contactId]) {
    const id = idText(value);
    if (id !== undefined && id.trim() !== '') {
      return id;
    }
  }
  return null;
}

/**
 * Whether the signed-in agent may open customers (the customers tab, "UserDetail"): every role
 * but the extension role 6. Without the agent's record nobody can say: no.
 */
export function canOpenCustomers(userInfo: { role_id?: unknown } | null | undefined): boolean {
  return userInfo !== null && userInfo !== undefined
    ? !looseEquals(userInfo.role_id, ROLE.USER_ROLE_EXTENDSION)
    : false;
}
