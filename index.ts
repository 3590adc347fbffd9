import './src/platform/gestures';
import { registerRootComponent } from 'expo';
import { registerBackgroundServiceTask } from './src/platform/background_service';
import { AppRoot } from './src/main_client_app';

// Before the root component: a foreground service that Android starts again
// in a process of its own finds the pocket watch's task already registered.
registerBackgroundServiceTask();
registerRootComponent(AppRoot);
