/** Route names and their parameters. */
export type AuthStackParams = {
  Login: { appToken?: string; appDomain?: string; callbackUrl?: string } | undefined;
  ForgetPassword: undefined;
};

export type RootStackParams = {
  Main: undefined;
  CallingScreen: undefined;
};

export type MainTabParams = {
  Notification: undefined;
  Search: undefined;
  Voice: undefined;
  Settings: undefined;
};
