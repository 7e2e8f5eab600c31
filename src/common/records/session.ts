/**
 * The session's records, typed where they arrive: the account record of the account check and
 * the app's completed `accountInfo`, the agent's `userInfo`, the account's `initData`, and the
 * replies that carry them. Each is read once at its edge (the request that fetched it, or the
 * storage key that kept it) into its type or refused; no reader looks inside an untyped record.
 */
import * as v from 'valibot';
import {
  listOf,
  looseRecord,
  notAList,
  ownFlag,
  readRecord,
  recordList,
  requiredText,
  text,
} from './fields';

/** The account record as the account check returns it (the fields the app reads; the rest kept). */
export const AccountRecordSchema = v.looseObject({
  domain: requiredText,
  account_id: text,
  host_name: text,
  host_name_mobile: text,
  /** The voice server's request endpoint (becomes `voiceUrl`). */
  mobile_signal_server_http_url: text,
  solr_url: text,
  sip_server_url: text,
  sip_socket: text,
  url_search_proxy: text,
  file_server_url: text,
  chat_websock_url: text,
  language: text,
  /** The account's feature flags (`HIDE_PHONE_NUMBER`, `VOICE_DISABLE_CALLOUT`, ...). */
  entity: looseRecord,
  ticket_mapping: recordList,
  users_mapping: recordList,
  org_mapping: recordList,
  macro: recordList,
});
export type AccountRecord = v.InferOutput<typeof AccountRecordSchema>;

/**
 * `accountInfo`: the account record completed at sign-in with the account-API and voice-server
 * addresses, the session token, the search-index links and the phone settings. The compiled
 * phone pattern is not part of it: masking chooses it from `isInternationNumber`.
 */
export const AccountInfoSchema = v.looseObject({
  ...AccountRecordSchema.entries,
  apiUrl: requiredText,
  voiceUrl: text,
  token: text,
  linkSolrSearchUser: text,
  linkSolrSearchTicket: text,
  linkSolrSearchOrganization: text,
  linkSolrSearchTag: text,
  isInternationNumber: ownFlag,
  replaceBetween: ownFlag,
});
export type AccountInfo = v.InferOutput<typeof AccountInfoSchema>;

/** The signed-in agent's `user` record (the fields the app reads; the rest kept). */
export const UserInfoSchema = v.looseObject({
  id: requiredText,
  role_id: text,
  group_id: text,
  account_id: text,
  agent_id: text,
  username: text,
  email: text,
  name: text,
  phone_no: text,
  language: text,
  avatar: text,
  facebook: text,
  /** Kept in memory only (the stored copy is written without it). */
  ipphone_password: text,
});
export type UserInfo = v.InferOutput<typeof UserInfoSchema>;

/** One outgoing line of `lstCalloutPermission`. */
export const CalloutLineSchema = v.looseObject({
  callout_id: requiredText,
  agent_id: text,
  /** "1" marks the default line. */
  is_default: text,
  descriptions: text,
});
export type CalloutLine = v.InferOutput<typeof CalloutLineSchema>;

/** The ids of the members of the agent's groups, as texts. */
const idList = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): string[] =>
      (Array.isArray(value) ? value : []).flatMap(id =>
        typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))
          ? [String(id)]
          : [],
      ),
    ),
  ),
  () => [],
);

/** `initData`: the account's lists (an absent list reads as empty) and its `accConfig` switches. */
export const InitDataSchema = v.looseObject({
  lstCalloutPermission: listOf(CalloutLineSchema),
  lstMemberIdInGroups: idList,
  group: recordList,
  lstAgent: recordList,
  lstFollower: recordList,
  lstCity: recordList,
  lstDistrict: recordList,
  ticketPriority: recordList,
  lstSMSServices: recordList,
  lstSmsTemplate: recordList,
  lstChatTemplate: recordList,
  lstTemplateParam: recordList,
  lstServices: recordList,
  lstAssigneeByRole: recordList,
  lstGroupFilter: recordList,
  /** The account's pages by channel: {fb: [...], zalo: [...]}. */
  lstPage: looseRecord,
  /** Switch name -> a record whose `value` is tested for 1; an absent table has every switch off. */
  accConfig: looseRecord,
});
export type InitData = v.InferOutput<typeof InitDataSchema>;

/** The account check's reply: `status` "false" refuses the session. */
export const CheckReplySchema = v.looseObject({
  status: text,
  account: AccountRecordSchema,
  user: UserInfoSchema,
});
export type CheckReply = v.InferOutput<typeof CheckReplySchema>;

/** The init request's reply: `code` "200" (or 200) accepts it. */
export const InitReplySchema = v.looseObject({
  code: text,
  res: notAList(InitDataSchema),
});
export type InitReply = v.InferOutput<typeof InitReplySchema>;

/** Reads each record, for the storage accessors and for tests. */
export const accountInfoOf = (value: unknown, refused?: (reason: string) => void) =>
  readRecord(AccountInfoSchema, value, refused);
export const userInfoOf = (value: unknown, refused?: (reason: string) => void) =>
  readRecord(UserInfoSchema, value, refused);
export const initDataOf = (value: unknown, refused?: (reason: string) => void) =>
  readRecord(InitDataSchema, value, refused);
