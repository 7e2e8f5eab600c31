/**
 * The contacts tab's stack: the contacts screen first, then every screen reached from a
 * customer, so that they all stay inside the tab (the in-call screen opens a caller's record
 * here too).
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';
import { stackHeaderOptions } from '../common/ui/stackHeader';
import type { SearchStackParams } from '../app/navigation/routes';
import { AdvancedTicketSearch } from './AdvancedTicketSearch';
import { AdvancedUserSearch } from './AdvancedUserSearch';
import { EditNewScreen } from './EditNewScreen';
import { OrganizationDetailScreen } from './OrganizationDetailScreen';
import { OrganizationScreen } from './OrganizationScreen';
import { SearchScreen } from './SearchScreen';
import { SEARCH_INITIAL_ROUTE, SEARCH_STACK_ROUTES, type SearchRoute } from './searchRoutes';
import { UserDetailScreen } from './UserDetailScreen';
import { FacebookPostScreen } from '../tickets/FacebookPostScreen';
import { ListFilterTicketScreen } from '../tickets/ListFilterTicketScreen';
import { MacroSelectScreen } from '../tickets/MacroSelectScreen';
import { SmsScreen } from '../tickets/SmsScreen';
import { TicketDetailMoreScreen } from '../tickets/TicketDetailMoreScreen';
import { TicketDetailScreen } from '../tickets/TicketDetailScreen';

/**
 * Created once at module level. Creating it inside the component would give a new navigator type
 * on each render and lose the tab's navigation state.
 */
const Stack = createNativeStackNavigator<SearchStackParams>();

/**
 * Maps each route name to its component. The Record type makes a missing or misspelt route a
 * compile error. The order here has no effect; the order of registration comes from
 * SEARCH_STACK_ROUTES.
 */
const SCREENS: Record<SearchRoute, React.ComponentType> = {
  SearchScreen,
  AdvancedUserSearch,
  AdvancedTicketSearch,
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

/**
 * Builds one screen per entry of the route table, so a new route needs an entry there and a
 * component above. Titles are translated during render and so follow a language change. An entry
 * without a titleKey sets no title at all, which leaves the navigator's own fallback in place. The
 * header flag overrides the shared options per route, as for the contacts screen, which goes
 * without one.
 */
export function SearchStack(): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <Stack.Navigator initialRouteName={SEARCH_INITIAL_ROUTE} screenOptions={stackHeaderOptions}>
      {SEARCH_STACK_ROUTES.map(({ name, header, titleKey }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={SCREENS[name]}
          options={{
            headerShown: header,
            ...(titleKey ? { title: t(titleKey) } : {}),
          }}
        />
      ))}
    </Stack.Navigator>
  );
}
