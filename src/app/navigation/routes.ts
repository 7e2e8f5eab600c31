/** Route names and their parameters. */
import type { NavigatorScreenParams } from '@react-navigation/native';

export type AuthStackParams = {
  Login: { appToken?: string; appDomain?: string; callbackUrl?: string } | undefined;
  ForgetPassword: undefined;
};

/** The call history; another app may hand over a call's ids to show. */
export type HistoryStackParams = {
  HistoryCall: { tempId?: string; callId?: string } | undefined;
};

export type SearchStackParams = {
  Contacts: undefined;
  UserDetail: { userId: string };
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
};

export type RootStackParams = {
  Main: NavigatorScreenParams<MainTabParams> | undefined;
  CallingScreen: undefined;
};
