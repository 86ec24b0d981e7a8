// First: the first screen's data is requested before the modules after it (the UI toolkit above all)
// are evaluated.
import './shell/earlyStart';
import { registerServiceWorker } from './pwa/register';
import { start } from './shell/bootstrap';

start();
registerServiceWorker();
