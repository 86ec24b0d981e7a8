/*
 * Loads the signed-in customer's messages and unread count on request, and holds the draft beside
 * them. The session is read from a ref at call time, so the callbacks keep their identity when the
 * user changes.
 */
import { useCallback, useState } from 'react';
import type { Message } from '../core';
import { loadMessages, markMessagesRead } from './api';
import type { Customer } from './useCustomer';

/** The customer's conversation with the shop, its unread count and the draft being typed. */
export function useCustomerMailbox({ session }: Pick<Customer, 'session'>) {
  const [messages, setMessages] = useState<Message[]>([]);
  const [unread, setUnread] = useState(0);
  const [draft, setDraft] = useState('');
  const [failed, setFailed] = useState(false);

  const reloadMessages = useCallback(async () => {
    const customer = session.current;
    if (!customer) return;
    const mailbox = await loadMessages(customer);
    // Null means the load failed: the messages already shown stay, while the unread count drops to
    // 0.
    setFailed(mailbox === null);
    if (mailbox) {
      setMessages(mailbox.messages);
      setUnread(mailbox.unread);
    } else {
      setUnread(0);
    }
  }, [session]);

  // Leaves `unread` as it is; the next reloadMessages updates it.
  const markRead = useCallback(() => {
    if (session.current) markMessagesRead(session.current);
  }, [session]);

  return { messages, unread, draft, setDraft, failed, reloadMessages, markRead };
}
