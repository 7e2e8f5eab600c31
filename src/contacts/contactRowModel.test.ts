/*
 * Checks what a contact row derives from its record, namely the picture and the user id to open,
 * and which roles may open customers. The record cases cover each step of the fallbacks, including
 * values that are present but unusable. The role cases mix numbers and text, since the role is
 * compared loosely.
 */
import { DEFAULT_AVATAR_URL, getFbAvatar } from '../common/constants';
import { testUser } from '../testing/sessionRecords';
import { canOpenCustomers, contactAvatar, contactUserId } from './contactRowModel';

describe('contactAvatar', () => {
  it.each<{
    name: string;
    record: { avatar?: string | null; facebook?: string | null };
    shown: string;
  }>([
    {
      name: 'its own picture first',
      record: { avatar: 'https://files.x/a.png', facebook: '1000' },
      shown: 'https://files.x/a.png',
    },
    {
      name: 'an empty picture with a Facebook id: the Facebook picture',
      record: { avatar: '', facebook: '100004817265390' },
      shown: getFbAvatar('100004817265390'),
    },
    {
      name: 'a blank picture counts as none',
      record: { avatar: '  ', facebook: '1000' },
      shown: getFbAvatar('1000'),
    },
    {
      name: 'neither: the default picture',
      record: { avatar: null, facebook: '' },
      shown: DEFAULT_AVATAR_URL,
    },
    { name: 'nothing at all: the default picture', record: {}, shown: DEFAULT_AVATAR_URL },
  ])('$name', ({ record, shown }) => {
    // The record is written out as text before the call and compared afterwards, so a function
    // that stored the chosen picture in the record would fail even with the right result.
    const before = JSON.stringify(record);
    expect(contactAvatar(record)).toBe(shown);
    expect(JSON.stringify(record)).toBe(before);
  });
});

describe('contactUserId', () => {
  it.each<{ name: string; record: { id?: unknown; contactId?: unknown }; userId: string | null }>([
    { name: 'id before contactId', record: { id: '5', contactId: '7' }, userId: '5' },
    { name: 'contactId without id', record: { contactId: 7 }, userId: '7' },
    { name: 'a numeric id as text', record: { id: 2001 }, userId: '2001' },
    {
      name: 'an empty id falls back to contactId',
      record: { id: '', contactId: '7' },
      userId: '7',
    },
    { name: 'neither', record: {}, userId: null },
    { name: 'ids that are no ids', record: { id: 2.5, contactId: { id: 1 } }, userId: null },
  ])('$name', ({ record, userId }) => {
    // An empty id does not end the search, so contactId "7" is used. In the last case neither 2.5
    // nor an object gives an id, and the result is null instead of a text such as "[object
    // Object]".
    expect(contactUserId(record)).toBe(userId);
  });
});

describe('canOpenCustomers', () => {
  it.each<{ role: unknown; can: boolean }>([
    { role: '6', can: false },
    { role: 6, can: false },
    { role: '2', can: true },
    { role: '1', can: true },
    { role: '5', can: true },
    { role: '', can: true },
  ])('role $role: $can', ({ role, can }) => {
    // Only role 6 is refused, so even an empty role may open customers.
    expect(canOpenCustomers({ role_id: role })).toBe(can);
  });

  it('the agent record as the session reads it, and no record', () => {
    expect(canOpenCustomers(testUser({ role_id: 6 }))).toBe(false);
    expect(canOpenCustomers(testUser({ role_id: 2 }))).toBe(true);
    // A missing agent record is refused, unlike a record with an empty role.
    expect(canOpenCustomers(null)).toBe(false);
  });
});
