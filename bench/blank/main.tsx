// The reference page: a blank Ionic React tabs app whose first tab shows 20 picture cards, each opening
// a detail page. Built with the same Vite and Ionic as the shop's app, as Vite builds it by default.
import {
  IonApp,
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ellipse, square, triangle } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { Redirect, Route, type RouteComponentProps } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Runs while the module loads, before the render at the bottom, because Ionic's settings must be
// in place before its first component mounts. With no argument, Ionic's defaults apply.
setupIonicReact();

/**
 * Index 0 gives 1 and index 19 gives 20, matching the files 1.webp to 20.webp that buildReference
 * copies. A longer list needs more copies there, or serveStatic answers the extra pictures with
 * index.html.
 */
const cards = Array.from({ length: 20 }, (_, i) => i + 1);

/**
 * The bench finds the first card by the class blank-card and taps it, so that class must stay in
 * step with REF_CARD. routerLink moves to the detail page without reloading the document, which
 * keeps the tap timing held on window.
 */
function Tab1() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tab 1</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {cards.map((n) => (
          <IonCard key={n} className="blank-card" button routerLink={`/detail/${n}`}>
            <img src={`./pictures/${n}.webp`} alt="" width={320} height={320} loading="lazy" />
            <IonCardHeader>
              <IonCardTitle>Card {n}</IonCardTitle>
            </IonCardHeader>
          </IonCard>
        ))}
      </IonContent>
    </IonPage>
  );
}

/**
 * tapLoad waits for the id blank-detail, which must match REF_DETAIL. The back button uses /tab1
 * when there is no earlier page to return to.
 */
function Detail({ match }: RouteComponentProps<{ n: string }>) {
  // A string from the URL: /detail/3 gives '3' and the picture /pictures/3.webp. The leading slash
  // matters, since a relative path would resolve under /detail/.
  const { n } = match.params;
  return (
    <IonPage id="blank-detail">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/tab1" />
          </IonButtons>
          <IonTitle>Card {n}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <img src={`/pictures/${n}.webp`} alt="" width={320} height={320} />
        <p>Card {n}</p>
      </IonContent>
    </IonPage>
  );
}

function Blank({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

/**
 * The detail route sits in the same outlet as the tabs, so the tab bar stays while a card's page
 * opens. Each tab button's href must equal a route path. The exact on "/" limits the redirect to
 * the bare address.
 */
function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            <Route exact path="/tab1" component={Tab1} />
            <Route exact path="/detail/:n" component={Detail} />
            <Route exact path="/tab2" render={() => <Blank title="Tab 2" />} />
            <Route exact path="/tab3" render={() => <Blank title="Tab 3" />} />
            <Route exact path="/">
              <Redirect to="/tab1" />
            </Route>
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            <IonTabButton tab="tab1" href="/tab1">
              <IonIcon aria-hidden="true" icon={triangle} />
              <IonLabel>Tab 1</IonLabel>
            </IonTabButton>
            <IonTabButton tab="tab2" href="/tab2">
              <IonIcon aria-hidden="true" icon={ellipse} />
              <IonLabel>Tab 2</IonLabel>
            </IonTabButton>
            <IonTabButton tab="tab3" href="/tab3">
              <IonIcon aria-hidden="true" icon={square} />
              <IonLabel>Tab 3</IonLabel>
            </IonTabButton>
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

// The root div comes from referenceHtml; a module script runs after the document is parsed, so the
// element exists by now.
createRoot(document.getElementById('root')!).render(<App />);
