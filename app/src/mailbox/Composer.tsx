import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { send } from 'ionicons/icons';
import './mailbox.css';

interface ComposerProps {
  text: string;
  setText: (text: string) => void;
  onSend: () => void;
  /** Why the server refused the last message; shown until the text changes. */
  refusal?: string;
}

/** The text area and, while it holds anything at all (blanks too), the round send button. */
export function Composer({ text, setText, onSend, refusal = '' }: ComposerProps) {
  return (
    <div className="message-composer-area">
      {refusal !== '' && (
        <p className="message-refusal" role="alert">
          {refusal}
        </p>
      )}
      <div className="message-composer">
        <IonTextarea
          className="message-input"
          aria-label="Mensaje"
          placeholder="Escribe tu mensaje..."
          autoGrow
          rows={1}
          value={text}
          onIonInput={(event) => setText(event.detail.value ?? '')}
        />
        {text !== '' && (
          <IonButton shape="round" className="message-send" aria-label="Enviar" onClick={onSend}>
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          </IonButton>
        )}
      </div>
    </div>
  );
}
