/** Route names and their parameters. */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { AccountInfo, InitData, UserInfo } from '../../common/records/session';
import type { AssigneePickParams } from '../../contacts/AssigneeField';
import type { CustomerSearchCondition } from '../../contacts/customerSearch';
import type { EditNewScreenParams, TagRecord } from '../../contacts/fieldRows';
import type { Organization } from '../../contacts/organization';
import type { TicketSearchCondition } from '../../contacts/searchConditions';
import type { FacebookPostParams } from '../../tickets/facebookPost';
import type { Macro } from '../../tickets/macros';
import type {
  TicketDetailMoreParams,
  TicketPickParams,
} from '../../tickets/TicketDetailMoreScreen';
import type { ListFilterTicketParams } from '../../tickets/ticketList';
import type { SmsScreenParams } from '../../tickets/smsSend';
import type {
  ChatHistoryConfigParams,
  ChatHistoryContentParams,
  ChatHistoryParams,
  ChatSettingParams,
  CurrentChatAdditionInfoParams,
  CurrentChatInfoParams,
  CurrentChatParams,
} from '../../chat/chatRoutes';

export type AuthStackParams = {
  Login: { appToken?: string; appDomain?: string; callbackUrl?: string } | undefined;
  ForgetPassword: undefined;
};

/** The call history; another app may hand over a call's ids to show. */
export type HistoryStackParams = {
  HistoryCall: { tempId?: string; callId?: string } | undefined;
};

/** What the advanced search forms are opened with: the session records and the current conditions. */
export interface ConditionFormParams<Condition> {
  initData: InitData;
  accountInfo: AccountInfo;
  userInfo: UserInfo;
  condition: Condition;
}

/**
 * The organization editor: the record as the organization screen holds it, and the callbacks
 * that hand each change (and each revert of a refused one) back to that screen.
 */
export interface OrganizationDetailParams {
  organizationDetail: Organization;
  updateOrganizationProperties: (column: string, value: string) => void;
  updateTagProperties: (tags: TagRecord[]) => void;
  initData?: InitData | null;
  accountInfo?: AccountInfo | null;
  userInfo?: UserInfo | null;
}

/** A ticket: -1 opens a new one; `lstTicket` is the list it was opened from, for "next". */
export interface TicketDetailParams {
  ticketId: string | number;
  /** The title while the ticket is new. */
  ticketNo?: string;
  lstTicket?: readonly (string | number)[];
}

/**
 * The macro picker: the macros to offer, the apply function of the screen that opened it (a
 * macro chosen for one ticket never reaches another) and that screen's code, if any.
 */
export interface MacroSelectParams {
  macroData: readonly unknown[];
  applyMacro: (macro: Macro) => void;
  type?: number;
}

/**
 * The contacts tab. The advanced search forms hand their conditions back as route parameters of
 * the screen that opened them (plain data, no callbacks in the navigation state).
 */
export type SearchStackParams = {
  /** `userCondition`: the conditions the advanced customer search handed back. */
  SearchScreen: { userCondition?: CustomerSearchCondition } | undefined;
  AdvancedUserSearch: ConditionFormParams<CustomerSearchCondition>;
  /** `returnTo` gets the conditions back as its `ticketCondition`; without it nobody does. */
  AdvancedTicketSearch: ConditionFormParams<TicketSearchCondition> & {
    returnTo?: keyof SearchStackParams;
  };
  SmsScreen: SmsScreenParams | undefined;
  ListFilterTicket:
    (ListFilterTicketParams & { ticketCondition?: TicketSearchCondition }) | undefined;
  TicketDetail: TicketDetailParams;
  TicketDetailMore: TicketDetailMoreParams;
  /** `needCheckPermission`: the record screen checks that the agent may see this customer. */
  UserDetail: { userId: string; needCheckPermission?: boolean };
  Organization: { organizationId: string };
  OrganizationDetail: OrganizationDetailParams;
  EditNewScreen: EditNewScreenParams | AssigneePickParams | TicketPickParams;
  FacebookPost: FacebookPostParams | undefined;
  MacroSelect: MacroSelectParams;
};

/**
 * The ticket stack (mounted by no tab in this build): the summary first, then the same screens
 * a ticket leads to in the contacts tab.
 */
export type TicketStackParams = Pick<
  SearchStackParams,
  | 'SmsScreen'
  | 'ListFilterTicket'
  | 'TicketDetail'
  | 'TicketDetailMore'
  | 'UserDetail'
  | 'Organization'
  | 'OrganizationDetail'
  | 'EditNewScreen'
  | 'FacebookPost'
  | 'MacroSelect'
> & { TicketSummary: undefined };

/**
 * The chat stack (mounted by no tab in this build): the console first, its own screens, and the
 * shared screens a conversation leads to, with the same parameters as in the other stacks.
 */
export type ChatStackParams = Pick<
  SearchStackParams,
  | 'SmsScreen'
  | 'ListFilterTicket'
  | 'TicketDetail'
  | 'TicketDetailMore'
  | 'UserDetail'
  | 'Organization'
  | 'OrganizationDetail'
  | 'EditNewScreen'
  | 'FacebookPost'
  | 'MacroSelect'
> & {
  ChatScreen: undefined;
  ChatHistory: ChatHistoryParams;
  ChatHistoryConfig: ChatHistoryConfigParams;
  ChatHistoryContent: ChatHistoryContentParams;
  ChatSetting: ChatSettingParams;
  CurrentChat: CurrentChatParams;
  CurrentChatInfo: CurrentChatInfoParams;
  CurrentChatAdditionInfo: CurrentChatAdditionInfoParams;
};

/** The dial pad; another app may hand over a click-to-call request. */
export type VoiceStackParams = {
  Voice: { phone?: string; appToken?: string; callbackUrl?: string; tempId?: string } | undefined;
};

export type MainTabParams = {
  Notification: NavigatorScreenParams<HistoryStackParams> | undefined;
  Search: NavigatorScreenParams<SearchStackParams> | undefined;
  Voice: NavigatorScreenParams<VoiceStackParams> | undefined;
  Settings: undefined;
  /** Only in a test build (`chatTestEntry`): the chat stack, which no tab of the app mounts. */
  ChatTest: NavigatorScreenParams<ChatStackParams> | undefined;
};

export type RootStackParams = {
  Main: NavigatorScreenParams<MainTabParams> | undefined;
  CallingScreen: undefined;
};
