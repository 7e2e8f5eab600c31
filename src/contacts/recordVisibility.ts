/**
 * Whether the record screen may show a person at all, decided before anything of the record is
 * drawn. An agent of the extension role (6) is refused every record. Otherwise, on an account
 * that restricts records (`ADVANCE_OPEN_CONTACT` 1 in `accConfig`), the account's user rule
 * decides (role, group, the viewer's group members, the follower); it applies on every way into
 * the screen, whether or not the opener asked for the check.
 *
 * The platform has already sent the record by then: it is the real guard. This only keeps the
 * app from showing what the account keeps closed.
 */
import { ROLE } from '../common/constants';
import { asRecord, looseEquals } from '../common/loose';
import {
  checkUserPermission,
  recordsNeedVisibilityCheck,
  type VisibilityFlags,
  type VisibilityRecord,
  type VisibilityViewer,
} from '../common/visibility';

export const NO_VIEW_PERMISSION_ALERT = 'ALERT.NO_VIEW_PERMISSION';

export type RecordVisibility = 'allowed' | 'refused';

export interface RecordVisibilityInput {
  /** The `user` of the reply, as received. */
  record: VisibilityRecord;
  /** The signed-in agent (`userInfo`). */
  viewer: VisibilityViewer | null | undefined;
  /** `entity` of `accountInfo`. */
  flags: VisibilityFlags | null | undefined;
  /** `initData`: its `accConfig` and `lstMemberIdInGroups`. */
  initData: unknown;
}

export function recordVisibility({
  record,
  viewer,
  flags,
  initData,
}: RecordVisibilityInput): RecordVisibility {
  if (looseEquals(viewer?.role_id, ROLE.USER_ROLE_EXTENDSION)) {
    return 'refused';
  }
  if (!recordsNeedVisibilityCheck(initData)) {
    return 'allowed';
  }
  const members = asRecord(initData).lstMemberIdInGroups;
  return checkUserPermission(record, viewer, flags, members) === 1 ? 'refused' : 'allowed';
}
