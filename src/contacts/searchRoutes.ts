/**
 * The routes of the contacts tab's stack, in the order they are registered, with their headers:
 * every screen reached from a customer stays inside the tab.
 */
import { asText } from '../common/loose';
import type { SearchStackParams } from '../app/navigation/routes';

export type SearchRoute = keyof SearchStackParams;

export interface SearchRouteEntry {
  name: SearchRoute;
  /** false: the screen draws its own top (no stack header). */
  header: boolean;
  /**
   * The stack header's title; without it the screen sets its own. A screen that draws its own
   * top still names itself here: the next screen's back button is announced with it.
   */
  titleKey?: string;
}

export const SEARCH_STACK_ROUTES: readonly SearchRouteEntry[] = [
  { name: 'SearchScreen', header: false },
  { name: 'AdvancedUserSearch', header: true, titleKey: 'LBL.ADVANCED_SEARCH' },
  { name: 'AdvancedTicketSearch', header: true, titleKey: 'LBL.ADVANCED_SEARCH' },
  { name: 'SmsScreen', header: true, titleKey: 'LBL.SEND_SMS_TITLE' },
  { name: 'ListFilterTicket', header: true },
  { name: 'TicketDetail', header: false, titleKey: 'LBL.TICKET' },
  { name: 'TicketDetailMore', header: true },
  { name: 'UserDetail', header: false, titleKey: 'LBL.CUSTOMER' },
  { name: 'Organization', header: false, titleKey: 'LBL.ORGANIZATION' },
  { name: 'OrganizationDetail', header: true },
  { name: 'EditNewScreen', header: true },
  { name: 'FacebookPost', header: true },
  { name: 'MacroSelect', header: true, titleKey: 'LBL.MACRO_SELECT' },
];

export const SEARCH_INITIAL_ROUTE: SearchRoute = 'SearchScreen';

/** The search-and-pick screen's title by its mode. */
const PICK_TITLES = new Map<string, string>([
  ['requester', 'LBL.REQUESTER'],
  ['organization', 'LBL.ORGANIZATION'],
  ['parentTicket', 'LBL.PARENT_TICKET'],
  ['tag', 'LBL.TAG'],
  ['ccs', 'LBL.CC'],
  ['follows', 'LBL.FOLLOWER'],
  ['searchAssignee', 'LBL.ASSIGNEE'],
]);

/** The search-and-pick screen's title key for a mode; null for an unknown mode. */
export function pickTitleKey(type: unknown): string | null {
  return PICK_TITLES.get(asText(type)) ?? null;
}
