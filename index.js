/**
 * Android and iOS entry: loads the app's modules (the translation set-up among them) and
 * registers the main component under the name the native project starts.
 */
import { AppRegistry } from 'react-native';
import App from './src/app/App';
import { name as appName } from './app.json';

AppRegistry.registerComponent(appName, () => App);
