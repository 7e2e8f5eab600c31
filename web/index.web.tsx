/** Browser entry: the same entry steps and main component, rendered by react-native-web. */
import { AppRegistry } from 'react-native';
import '../src/i18n';
import { startEntry } from '../src/app/entry';
import { appServices } from '../src/app/appInstance';
import { makeAppRoot } from '../src/app/AppRoot';
import appConfig from '../app.json';

startEntry(appServices.calls);
const AppRoot = makeAppRoot(appServices);
AppRegistry.registerComponent(appConfig.name, () => AppRoot);
AppRegistry.runApplication(appConfig.name, {
  rootTag: document.getElementById('root'),
});
