/*
 * Shows an administrator one customer's messages and sends the answers. The conversation arrives
 * in the router's location state and is copied into component state when the view enters. A single
 * load function fetches the messages, marks them read and scrolls down; entering the view, live
 * events and the reload callback given to useSender all go through it.
 */
import { IonContent, IonFooter, IonPage, IonToolbar, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { uiValueSegmentIn, useAppDispatch, useAppSelector, type Conversation, type Message } from '../core';
import { PageHeader } from '../core/ui/PageHeader';
import { Composer } from './Composer';
import { MessageBox } from './MessageBox';
import { LiveType, useLiveEvents } from '../core/live';
import { addMessage, loadConversation, markConversationRead } from './api';
import { useSender } from './useSender';
import './mailbox.css';

/**
 * Gives null when the route carries no item or one without id_usuario. The other members are not
 * checked, so whoever navigates here must hand over a complete Conversation.
 */
function handedConversation(state: unknown): Conversation | null {
  if (typeof state !== 'object' || state === null) return null;
  const item = (state as { item?: unknown }).item;
  if (typeof item !== 'object' || item === null || !('id_usuario' in item)) return null;
  return item as Conversation;
}

/** An administrator reads one customer's conversation and answers it. */
export function DetalleMensajeScreen() {
  const location = useLocation();
  const dispatch = useAppDispatch();
  const autorizacion = useAppSelector((state) => (state.auth.logged ? state.auth.user.autorizacion : ''));
  // Refreshed on every render, so load, which reads it again after waiting for the messages, uses
  // the latest value and not the one its closure captured.
  const session = useRef(autorizacion);
  session.current = autorizacion;
  const content = useRef<HTMLIonContentElement>(null);

  const [conversation, setConversation] = useState<Conversation | null>(null);
  const [title, setTitle] = useState('');
  const [messages, setMessages] = useState<Message[]>([]);
  const [text, setText] = useState('');

  // Marked read only once the messages are here, so what is marked is what the administrator sees.
  const load = async (item: Conversation) => {
    const loaded = await loadConversation(item.id_usuario, session.current);
    // A null result keeps the messages already shown and marks nothing as read.
    if (loaded === null) return;
    setMessages(loaded);
    markConversationRead(item.id_usuario, 'true', session.current);
    void content.current?.scrollToBottom(0);
  };

  useIonViewWillEnter(() => {
    const item = handedConversation(location.state);
    if (!item) return;
    setConversation(item);
    setTitle(`${item.nombres} ${item.apellidos}`);
    // The item is passed along because the conversation state set above only takes effect on the
    // next render.
    void load(item);
  });

  // The customer wrote: the conversation again, in place; the answer being typed stays.
  useLiveEvents([LiveType.message], (event) => {
    if (!conversation) return;
    // A reload event names no customer to compare, so it always loads. Otherwise the ids are
    // compared as numbers, so 7 and "7" match.
    if (event.type === LiveType.reload || Number(event.data.id_usuario) === Number(conversation.id_usuario)) {
      void load(conversation);
    }
  });

  // Leaving the stack: the dashboard beneath reloads its conversations, and with them its badges.
  useEffect(
    () => () => {
      dispatch(uiValueSegmentIn({ segment: 6, isChangeSegment: true }));
    },
    [dispatch],
  );

  const { send, edit, refusal } = useSender(
    text,
    setText,
    async (message) =>
      conversation
        ? addMessage(conversation.id_usuario, 'r', message, session.current)
        : { sent: false, refusal: '' },
    async () => {
      if (conversation) await load(conversation);
    },
  );

  return (
    <IonPage id="detalle-mensaje">
      <PageHeader title={title} back />
      <IonContent ref={content} className="ion-padding">
        <MessageBox messages={messages} />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <Composer text={text} setText={edit} onSend={() => void send()} refusal={refusal} />
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
