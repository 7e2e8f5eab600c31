/**
 * The chat stack: the chat console first, then every screen a conversation or the history leads
 * to, with the shared ticket and customer screens. No tab of this build mounts it (a test build
 * with `chatTestEntry` shows it in a tab of its own); it is built whole so that a tab can take it
 * as it is.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import type { ChatStackParams } from '../app/navigation/routes';
import { stackHeaderOptions } from '../common/ui/stackHeader';
import { EditNewScreen } from '../contacts/EditNewScreen';
import { OrganizationDetailScreen } from '../contacts/OrganizationDetailScreen';
import { OrganizationScreen } from '../contacts/OrganizationScreen';
import { UserDetailScreen } from '../contacts/UserDetailScreen';
import { FacebookPostScreen } from '../tickets/FacebookPostScreen';
import { ListFilterTicketScreen } from '../tickets/ListFilterTicketScreen';
import { MacroSelectScreen } from '../tickets/MacroSelectScreen';
import { SmsScreen } from '../tickets/SmsScreen';
import { TicketDetailMoreScreen } from '../tickets/TicketDetailMoreScreen';
import { TicketDetailScreen } from '../tickets/TicketDetailScreen';
import { ChatHistoryConfigScreen } from './ChatHistoryConfigScreen';
import { ChatHistoryContentScreen } from './ChatHistoryContentScreen';
import { ChatHistoryScreen } from './ChatHistoryScreen';
import { ChatScreen } from './ChatScreen';
import { ChatSettingScreen } from './ChatSettingScreen';
import { CurrentChatAdditionInfoScreen } from './CurrentChatAdditionInfoScreen';
import { CurrentChatInfoScreen } from './CurrentChatInfoScreen';
import { CurrentChatScreen } from './CurrentChatScreen';

/**
 * Route names come from the parameter list, so a name used in the table or the screen map below
 * must exist there, or it does not compile.
 */
export type ChatRoute = keyof ChatStackParams;

/** The routes in the order they are registered; false: the screen draws its own top. */
export const CHAT_STACK_ROUTES: readonly { name: ChatRoute; header: boolean; titleKey?: string }[] =
  [
    { name: 'ChatScreen', header: false },
    { name: 'ChatHistory', header: false },
    { name: 'ChatHistoryConfig', header: true, titleKey: 'LBL.CHAT_HISTORY_CONFIG' },
    { name: 'ChatHistoryContent', header: false },
    { name: 'ChatSetting', header: true, titleKey: 'LBL.CHAT_CONFIG' },
    { name: 'CurrentChat', header: false },
    { name: 'CurrentChatInfo', header: true },
    { name: 'SmsScreen', header: true, titleKey: 'LBL.SEND_SMS_TITLE' },
    { name: 'ListFilterTicket', header: true },
    { name: 'TicketDetail', header: false },
    { name: 'TicketDetailMore', header: true },
    { name: 'CurrentChatAdditionInfo', header: true },
    { name: 'UserDetail', header: false },
    { name: 'Organization', header: false },
    { name: 'OrganizationDetail', header: true },
    { name: 'EditNewScreen', header: true },
    { name: 'FacebookPost', header: true },
    { name: 'MacroSelect', header: true, titleKey: 'LBL.MACRO_SELECT' },
  ];

/**
 * The component for each route. As a full `Record`, it fails to compile when a route of
 * `ChatStackParams` has no entry. `CHAT_STACK_ROUTES` is a plain array without that check: a route
 * left out there compiles but is never registered, and navigating to it does nothing useful. A new
 * screen therefore needs the parameter type, the table and this map. The components take no
 * required props; a screen such as `ChatSettingScreen` reads its parameters with `useRoute`.
 */
const SCREENS: Record<ChatRoute, React.ComponentType> = {
  ChatScreen,
  ChatHistory: ChatHistoryScreen,
  ChatHistoryConfig: ChatHistoryConfigScreen,
  ChatHistoryContent: ChatHistoryContentScreen,
  ChatSetting: ChatSettingScreen,
  CurrentChat: CurrentChatScreen,
  CurrentChatInfo: CurrentChatInfoScreen,
  SmsScreen,
  ListFilterTicket: ListFilterTicketScreen,
  TicketDetail: TicketDetailScreen,
  TicketDetailMore: TicketDetailMoreScreen,
  CurrentChatAdditionInfo: CurrentChatAdditionInfoScreen,
  UserDetail: UserDetailScreen,
  Organization: OrganizationScreen,
  OrganizationDetail: OrganizationDetailScreen,
  EditNewScreen,
  FacebookPost: FacebookPostScreen,
  MacroSelect: MacroSelectScreen,
};

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time, and React would remount the whole stack and lose its history.
 */
const Stack = createNativeStackNavigator<ChatStackParams>();

/**
 * Registers one screen per row of `CHAT_STACK_ROUTES`. `ChatScreen` opens first because it is
 * named as the initial route, not because it heads the table. Each row's `headerShown` adds to the
 * shared header options. `title` is set only where there is a `titleKey`; the other screens with a
 * header can set their own, as `CurrentChatAdditionInfo` does with `setOptions`.
 */
export function ChatStack(): React.JSX.Element {
  // Titles are translated during render, which is why the table holds keys and not finished texts:
  // a module-level text would stay in the language that was active at loading.
  const { t } = useTranslation();
  return (
    <Stack.Navigator initialRouteName="ChatScreen" screenOptions={stackHeaderOptions}>
      {CHAT_STACK_ROUTES.map(({ name, header, titleKey }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={SCREENS[name]}
          options={{ headerShown: header, ...(titleKey ? { title: t(titleKey) } : {}) }}
        />
      ))}
    </Stack.Navigator>
  );
}
