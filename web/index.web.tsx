/** Browser entry: the same entry steps and main component, rendered by react-native-web. */
import { AppRegistry } from 'react-native';
import '../src/i18n';
import { startEntry } from '../src/app/entry';
import { AppRoot } from '../src/app/AppRoot';
import appConfig from '../app.json';

startEntry();
AppRegistry.registerComponent(appConfig.name, () => AppRoot);
AppRegistry.runApplication(appConfig.name, {
  rootTag: document.getElementById('root'),
});
