import { useCallback, useRef, useState } from 'react';
import { useAppSelector, type Conversation } from '../core';
import { loadConversations } from './operations';

/**
 * The dashboard's conversations and the number of customers with unread messages. `reload` sends for
 * the session of the moment; without a reply the count becomes 0 and the list keeps what it held.
 */
export function useConversations() {
  const autorizacion = useAppSelector((state) => (state.auth.logged ? state.auth.user.autorizacion : ''));
  const session = useRef(autorizacion);
  session.current = autorizacion;
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [usersWithUnread, setUsersWithUnread] = useState(0);

  const reload = useCallback(async () => {
    if (session.current === '') return;
    const loaded = await loadConversations(session.current);
    if (loaded) {
      setConversations(loaded.conversations);
      setUsersWithUnread(loaded.usersWithUnread);
    } else {
      setUsersWithUnread(0);
    }
  }, []);

  return { conversations, usersWithUnread, reload };
}
