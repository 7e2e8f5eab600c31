/**
 * The ticket stack: the ticket summary first, then every screen a ticket leads to. No tab of this
 * build mounts it (the contacts tab reaches the same ticket screens through its own stack); it is
 * built whole so that a tab can take it as it is.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import type { TicketStackParams } from '../app/navigation/routes';
import { stackHeaderOptions } from '../common/ui/stackHeader';
import { EditNewScreen } from '../contacts/EditNewScreen';
import { OrganizationDetailScreen } from '../contacts/OrganizationDetailScreen';
import { OrganizationScreen } from '../contacts/OrganizationScreen';
import { UserDetailScreen } from '../contacts/UserDetailScreen';
import { FacebookPostScreen } from './FacebookPostScreen';
import { ListFilterTicketScreen } from './ListFilterTicketScreen';
import { MacroSelectScreen } from './MacroSelectScreen';
import { SmsScreen } from './SmsScreen';
import { TicketDetailMoreScreen } from './TicketDetailMoreScreen';
import { TicketDetailScreen } from './TicketDetailScreen';
import { TicketSummaryScreen } from './TicketSummaryScreen';

export type TicketRoute = keyof TicketStackParams;

/** The routes in the order they are registered; false: the screen draws its own top. */
export const TICKET_STACK_ROUTES: readonly {
  name: TicketRoute;
  header: boolean;
  titleKey?: string;
}[] = [
  { name: 'TicketSummary', header: false, titleKey: 'LBL.ALL_TICKET' },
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

const SCREENS: Record<TicketRoute, React.ComponentType> = {
  TicketSummary: TicketSummaryScreen,
  SmsScreen,
  ListFilterTicket: ListFilterTicketScreen,
  TicketDetail: TicketDetailScreen,
  TicketDetailMore: TicketDetailMoreScreen,
  UserDetail: UserDetailScreen,
  Organization: OrganizationScreen,
  OrganizationDetail: OrganizationDetailScreen,
  EditNewScreen,
  FacebookPost: FacebookPostScreen,
  MacroSelect: MacroSelectScreen,
};

const Stack = createNativeStackNavigator<TicketStackParams>();

export function TicketStack(): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <Stack.Navigator initialRouteName="TicketSummary" screenOptions={stackHeaderOptions}>
      {TICKET_STACK_ROUTES.map(({ name, header, titleKey }) => (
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
