import type { Dispatch, SetStateAction } from 'react';
import { AppConfig, useAppSelector, type Message } from '../core';
import { ListState } from '../core/lists';
import { Composer } from './Composer';
import { MessageBox } from './MessageBox';
import { addMessage } from './api';
import { useSender } from './useSender';
import './mailbox.css';

/** What the Perfil screen hands its "Buzón" segment: it keeps the conversation and the draft. */
export interface BuzonPanelProps {
  messages: Message[];
  /** The message being written; it stays while other segments are shown. */
  draft: string;
  setDraft: Dispatch<SetStateAction<string>>;
  /** Tells the server the customer has read the shop's answers; nobody waits for it. */
  markRead: () => void;
  /** Loads the conversation again, and with it the segment's unread badge. */
  reloadMessages: () => Promise<void>;
  /** The last load of the conversation got no answer. */
  failed?: boolean;
}

/** The customer's side of the conversation with the shop. */
export function BuzonPanel({
  messages,
  draft,
  setDraft,
  markRead,
  reloadMessages,
  failed = false,
}: BuzonPanelProps) {
  const user = useAppSelector((state) => (state.auth.logged ? state.auth.user : null));
  const { send, edit, refusal } = useSender(
    draft,
    setDraft,
    async (text) => {
      if (!user) return { sent: false, refusal: '' };
      markRead();
      return addMessage(user.sub, 'p', text, user.autorizacion);
    },
    reloadMessages,
  );

  return (
    <div className="buzon-panel">
      <ListState
        failed={failed}
        empty={messages.length === 0}
        emptyState={<p className="buzon-empty">{AppConfig.no_existe_datos}</p>}
        onRetry={() => void reloadMessages()}
      >
        <MessageBox messages={messages} scrolling />
      </ListState>
      <Composer text={draft} setText={edit} onSend={() => void send()} refusal={refusal} />
    </div>
  );
}
