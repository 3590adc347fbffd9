import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { AppRoot } from './src/main_client_app';

registerRootComponent(AppRoot);
