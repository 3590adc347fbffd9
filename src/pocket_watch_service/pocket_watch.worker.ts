/**
 * The web build's pocket watch service context. The page's runner starts this
 * worker; it runs the same entry point as the Android foreground service.
 */
import { workerSide } from '../platform/background_service_worker';
import { onPocketWatchServiceStart } from './entry';

void workerSide().run(service => { onPocketWatchServiceStart(service); });
