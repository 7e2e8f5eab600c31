/** The common module: the app's fixed values and small pure helpers, in one import. */
export * from './constants';
export { KEY_STORAGE, getStorage, setStorage, removeStorage } from './storage';
export type { StorageKey, StoredValue } from './storage';
export {
  PHONE_NUM_REGEX,
  PHONE_NUM_REGEX_WITH_INTERNATIONAL_NUMBER,
  phonePatternFor,
  replacesdt,
  replacesdt2,
} from './phone';
export * from './sms';
export { evalStartTime, evalEndTime, secToTime, formatDate, PERIOD_CODE_KEYS } from './dates';
export * from './text';
export { logger } from './logger';
export {
  checkTicketPermission,
  checkUserPermission,
  checkUserIncommentPermission,
  recordsNeedVisibilityCheck,
} from './visibility';
export { CallQuality, RtcPingStat, getCallQualityLevel, getPingQualityLevel } from './callQuality';
export { sendLogToServer } from './requests';
