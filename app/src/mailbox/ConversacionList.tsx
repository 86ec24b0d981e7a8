import { IonList } from '@ionic/react';
import type { Conversation } from '../core';
import { ConversacionItem } from './ConversacionItem';
import './mailbox.css';

/** The dashboard's customers who have written, in the reply's order; the dashboard shows the empty case. */
export function ConversacionList({ conversations }: { conversations: Conversation[] }) {
  return (
    <IonList className="conversacion-list">
      {conversations.map((conversation) => (
        <ConversacionItem key={String(conversation.id_usuario)} item={conversation} />
      ))}
    </IonList>
  );
}
