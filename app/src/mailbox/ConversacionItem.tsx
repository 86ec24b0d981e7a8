/*
 * Draws one row of the conversation list and opens the conversation on a tap. The whole item
 * travels in the router's location state, from which DetalleMensajeScreen takes it, so that screen
 * needs no lookup of its own.
 */
import { IonAvatar, IonBadge, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useHistory } from 'react-router-dom';
import { pictureAddress, type Conversation } from '../core';
import './mailbox.css';
import { Text } from '../core/Text';

export const DEFAULT_USER_PICTURE = '../../assets/icon/user_default.png';

/** One customer who has written to the shop; a tap opens the conversation. */
export function ConversacionItem({ item }: { item: Conversation }) {
  const history = useHistory();
  // Converted so that a count arriving as the text "0" equals 0 and shows no badge.
  const unread = Number(item.no_leidos);
  // The default picture stands in both when imagen is null and when pictureAddress gives an empty
  // result.
  const picture = (item.imagen !== null && pictureAddress(item.imagen)) || DEFAULT_USER_PICTURE;
  return (
    <IonItem
      button
      detail={false}
      className="conversacion-item"
      onClick={() => history.push('/tab4/detailsMessage', { item })}
    >
      <IonAvatar slot="start">
        <img src={picture} alt="" />
      </IonAvatar>
      <IonLabel className="conversacion-name">
        <Text>{`${item.nombres}  ${item.apellidos}`}</Text>
      </IonLabel>
      {unread !== 0 && (
        <IonBadge slot="end" color="danger">
          {unread}
        </IonBadge>
      )}
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}
