/** Completing the account record of a session: field trees, search links, addresses, phone settings. */
import { PHONE_NUM_REGEX, PHONE_NUM_REGEX_WITH_INTERNATIONAL_NUMBER } from '../common/phone';
import { asList, asRecord, asText, looseEquals } from '../common/loose';
import { settings } from '../common/settings';
import { KEY_STORAGE, setStorage } from '../common/storage';
import type { SessionRecord } from './userAuthSlice';

/** The agent's record fields that are credentials: never kept by the app. */
export const USER_CREDENTIAL_FIELDS = ['password', 'remember_token', 'authen_token'] as const;

/** The agent record as the app keeps it in memory: without the credential fields. */
export function withoutCredentials(user: SessionRecord): SessionRecord {
  const copy = { ...user };
  USER_CREDENTIAL_FIELDS.forEach(field => delete copy[field]);
  return copy;
}

/** The agent record as it is stored: also without the IP-phone password. */
export function storableUserInfo(user: SessionRecord): SessionRecord {
  const copy = withoutCredentials(user);
  delete copy.ipphone_password;
  return copy;
}

const scheme = (secure: boolean) => (secure ? 'https://' : 'http://');

function childrenOf(list: SessionRecord[], entry: SessionRecord): SessionRecord[] {
  const id = entry.id;
  if (typeof id !== 'number' && typeof id !== 'string') {
    return [];
  }
  return list.filter(candidate => looseEquals(candidate.parent_id, id));
}

/** Whether an `org_mapping` entry's `role` (absent, a list of ids, or a text holding them) admits the role. */
export function roleAdmits(role: unknown, roleId: unknown): boolean {
  if (role === null || role === undefined) {
    return true;
  }
  if (typeof roleId !== 'number' && typeof roleId !== 'string') {
    return false;
  }
  const ids: unknown[] = Array.isArray(role)
    ? role
    : typeof role === 'number'
      ? [role]
      : typeof role === 'string'
        ? (role.match(/\d+/g) ?? [])
        : [];
  return ids.some(id => looseEquals(id, roleId));
}

/**
 * Adds the field trees, the edit rights, the search-index links, the account-API and voice-server
 * addresses and the session token to the account record of a check reply (changing it in place).
 */
export function prepareAccountInfo(
  account: SessionRecord,
  user: SessionRecord,
  token: string,
): SessionRecord {
  const ticketMapping = asList(account.ticket_mapping);
  ticketMapping.forEach(entry => {
    entry.lstChildren = childrenOf(ticketMapping, entry);
  });
  if (Array.isArray(account.tickets_mapping_relation_hide)) {
    const hidden = new Set(
      asList(account.tickets_mapping_relation_hide).map(relation => relation.ticket_field_target),
    );
    ticketMapping.forEach(entry => {
      if (hidden.has(entry.ticket_field)) {
        entry.hide_relation = true;
      }
    });
  }
  const usersMapping = asList(account.users_mapping);
  usersMapping.forEach(entry => {
    entry.lstChildren = childrenOf(usersMapping, entry);
  });
  asList(account.org_mapping).forEach(entry => {
    entry.canEdit = roleAdmits(entry.role, user.role_id);
  });

  const solr = typeof account.solr_url === 'string' ? account.solr_url : '';
  account.linkSolrSearchUser = `${solr}/users/select`;
  account.linkSolrSearchTicket = `${solr}/aio/select`;
  account.linkSolrSearchOrganization = `${solr}/organization/select`;
  account.linkSolrSearchTag = `${solr}/tags/select`;
  account.apiUrl = `${scheme(settings.platformSecure)}${asText(account.host_name_mobile)}/mapi`;
  account.voiceUrl = account.mobile_signal_server_http_url;
  account.token = token;
  return account;
}

function switchOn(initData: SessionRecord, name: string): boolean {
  return looseEquals(asRecord(asRecord(initData.accConfig)[name]).value, 1);
}

/**
 * Applies the init data: stores the default callout line and the init data, adds the phone
 * settings to the account record and stores it.
 */
export function applyInitData(initData: SessionRecord, accountInfo: SessionRecord): SessionRecord {
  const defaultLine = asList(initData.lstCalloutPermission).find(line =>
    looseEquals(line.is_default, 1),
  );
  if (defaultLine) {
    setStorage(KEY_STORAGE.DEFAULT_CALLOUT_ID, asText(defaultLine.callout_id));
  }
  setStorage(KEY_STORAGE.INIT_DATA, JSON.stringify(initData));

  const international = switchOn(initData, 'AUTO_CAPTURE_PHONE_REGEX_SUPPORT_INTERNATIONAL');
  accountInfo.phoneRegex = international
    ? PHONE_NUM_REGEX_WITH_INTERNATIONAL_NUMBER
    : PHONE_NUM_REGEX;
  accountInfo.isInternationNumber = international;
  accountInfo.replaceBetween = switchOn(initData, 'AVANCED_HIDE_4DIGIT_PHONE_NO_MIDDLE');
  setStorage(KEY_STORAGE.ACCOUNT_INFO, JSON.stringify(accountInfo));
  return accountInfo;
}
