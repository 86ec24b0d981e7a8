import { IonList } from '@ionic/react';
import type { Conversation } from '../core';
import { ConversacionItem } from './ConversacionItem';
import './mailbox.css';

/** The dashboard's list of customers who have written, or its empty-list heading. */
export function ConversacionList({ conversations }: { conversations: Conversation[] }) {
  if (conversations.length === 0)
    return <h2 className="conversacion-empty">No existe información disponible</h2>;
  return (
    <IonList className="conversacion-list">
      {conversations.map((conversation) => (
        <ConversacionItem key={String(conversation.id_usuario)} item={conversation} />
      ))}
    </IonList>
  );
}
