/** Completing the account record of a session: field trees, search links, addresses, phone settings. */
import { asText, looseEquals } from '../common/loose';
import type { AccountInfo, AccountRecord, InitData, UserInfo } from '../common/records/session';
import { settings } from '../common/settings';
import { KEY_STORAGE, setStorage } from '../common/storage';

type SessionRecord = Record<string, unknown>;

/** The agent's record fields that are credentials: never kept by the app. */
export const USER_CREDENTIAL_FIELDS = ['password', 'remember_token', 'authen_token'] as const;

/** The agent record as the app keeps it in memory: without the credential fields. */
export function withoutCredentials(user: UserInfo): UserInfo {
  const copy = { ...user };
  USER_CREDENTIAL_FIELDS.forEach(field => delete copy[field]);
  return copy;
}

/** The agent record as it is stored: also without the IP-phone password. */
export function storableUserInfo(user: UserInfo): UserInfo {
  return { ...withoutCredentials(user), ipphone_password: '' };
}

const scheme = (secure: boolean) => (secure ? 'https://' : 'http://');

/** The account API of an account whose mobile host is `hostNameMobile`. */
export function accountApiUrl(hostNameMobile: string): string {
  return `${scheme(settings.platformSecure)}${hostNameMobile}/mapi`;
}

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
 * addresses and the session token to the account record of a check reply (its field definitions
 * changed in place).
 */
export function prepareAccountInfo(
  account: AccountRecord,
  user: UserInfo,
  token: string,
): AccountInfo {
  const ticketMapping = account.ticket_mapping;
  ticketMapping.forEach(entry => {
    entry.lstChildren = childrenOf(ticketMapping, entry);
  });
  if (Array.isArray(account.tickets_mapping_relation_hide)) {
    const hidden = new Set(
      account.tickets_mapping_relation_hide.map(relation =>
        relation !== null && typeof relation === 'object'
          ? (relation as SessionRecord).ticket_field_target
          : undefined,
      ),
    );
    ticketMapping.forEach(entry => {
      if (hidden.has(entry.ticket_field)) {
        entry.hide_relation = true;
      }
    });
  }
  const usersMapping = account.users_mapping;
  usersMapping.forEach(entry => {
    entry.lstChildren = childrenOf(usersMapping, entry);
  });
  account.org_mapping.forEach(entry => {
    entry.canEdit = roleAdmits(entry.role, user.role_id);
  });

  const solr = account.solr_url;
  return {
    ...account,
    linkSolrSearchUser: `${solr}/users/select`,
    linkSolrSearchTicket: `${solr}/aio/select`,
    linkSolrSearchOrganization: `${solr}/organization/select`,
    linkSolrSearchTag: `${solr}/tags/select`,
    apiUrl: accountApiUrl(account.host_name_mobile),
    voiceUrl: account.mobile_signal_server_http_url,
    token,
    // Set from the init data.
    isInternationNumber: false,
    replaceBetween: false,
  };
}

/** Whether an `accConfig` switch is on (its `value` 1); an absent table has every switch off. */
export function accConfigOn(initData: InitData | null, name: string): boolean {
  const entry = initData?.accConfig[name];
  return (
    entry !== null && typeof entry === 'object' && looseEquals((entry as SessionRecord).value, 1)
  );
}

/**
 * Applies the init data: stores the default callout line and the init data, adds the phone
 * settings to the account record and stores it. The phone pattern itself is not kept in the
 * record: masking chooses it from `isInternationNumber` wherever it masks.
 */
export function applyInitData(initData: InitData, accountInfo: AccountInfo): AccountInfo {
  const defaultLine = initData.lstCalloutPermission.find(line => looseEquals(line.is_default, 1));
  if (defaultLine) {
    setStorage(KEY_STORAGE.DEFAULT_CALLOUT_ID, asText(defaultLine.callout_id));
  }
  setStorage(KEY_STORAGE.INIT_DATA, initData);
  const completed: AccountInfo = {
    ...accountInfo,
    isInternationNumber: accConfigOn(initData, 'AUTO_CAPTURE_PHONE_REGEX_SUPPORT_INTERNATIONAL'),
    replaceBetween: accConfigOn(initData, 'AVANCED_HIDE_4DIGIT_PHONE_NO_MIDDLE'),
  };
  setStorage(KEY_STORAGE.ACCOUNT_INFO, completed);
  return completed;
}
