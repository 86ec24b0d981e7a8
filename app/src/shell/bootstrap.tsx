import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { makeStore, readInitialState } from '../core/store';
import { AppRoot } from './AppRoot';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Of Ionic's utility classes the screens use only the padding ones; the other files would only grow
// the first load.
import '@ionic/react/css/padding.css';
import '../theme/variables.css';
import '../theme/global.css';
import '../core/feedback.css';

/** Sets the toolkit up and renders the app into #root. */
function start(): void {
  // The hardware back button follows the app's own rule (shell/useStartup); Ionic's built-in handling
  // would answer the same press a second time.
  setupIonicReact({ hardwareBackButton: false });

  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');

  // The app's one store, from the session and the cart that storage holds.
  const store = makeStore(readInitialState());

  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <AppRoot />
      </Provider>
    </StrictMode>,
  );
}

// Run by the page's first script (shell/earlyStart.ts) in a build, by a script of its own in development.
start();
