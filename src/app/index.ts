import { AppRegistry } from 'react-native';
import App from './App';

AppRegistry.registerComponent('Paperlume', () => App);
AppRegistry.runApplication('Paperlume', { rootTag: document.getElementById('root') });
