/**
 * Android and iOS entry: loading it loads every module of the app (the translation set-up among
 * them), installs the push and call UI wiring, and registers the components the platform shows.
 */
// Hermes has no crypto.getRandomValues; call ids are drawn from it.
import 'react-native-get-random-values';
import { AppRegistry } from 'react-native';
import './src/i18n';
import { startEntry } from './src/app/entry';
import { appServices } from './src/app/appInstance';
import { makeAppRoot } from './src/app/AppRoot';
import { CustomerIncomingCall } from './src/softphone/CustomerIncomingCallScreen';
import { name as appName } from './app.json';

startEntry(appServices.calls);
const AppRoot = makeAppRoot(appServices);
AppRegistry.registerComponent(appName, () => AppRoot);
// What Android's full-screen incoming-call notification shows, by the name it is given.
AppRegistry.registerComponent('CustomerIncomingCall', () => CustomerIncomingCall);
