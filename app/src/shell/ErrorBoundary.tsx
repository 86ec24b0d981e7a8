import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';

export const SCREEN_FAILED_TEXT = 'No se pudo mostrar esta pantalla';
export const RETRY_TEXT = 'Reintentar';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a screen that throws while rendering (or whose chunk fails to load) to itself: the screen shows
 * a notice with a retry, while the tab bar and every other screen of the stack go on working.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('screen failed', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <p role="alert">{SCREEN_FAILED_TEXT}</p>
          <IonButton onClick={() => this.setState({ failed: false })}>{RETRY_TEXT}</IonButton>
        </IonContent>
      </IonPage>
    );
  }
}
