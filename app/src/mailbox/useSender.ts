import { useRef, useState } from 'react';
import type { SendOutcome } from './api';

/**
 * Sends the composer's text one message at a time. A sent text is cleared; a refused one stays, with
 * the server's reason beside it until the text is edited.
 */
export function useSender(
  text: string,
  setText: (text: string) => void,
  deliver: (text: string) => Promise<SendOutcome>,
  afterSent: () => Promise<void>,
) {
  // No overlay covers the composer, so a second tap while a message is on its way is ignored here.
  const sending = useRef(false);
  const [refusal, setRefusal] = useState('');

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      const outcome = await deliver(text);
      setRefusal(outcome.sent ? '' : outcome.refusal);
      if (outcome.sent) {
        setText('');
        await afterSent();
      }
    } finally {
      sending.current = false;
    }
  };

  const edit = (next: string) => {
    setText(next);
    setRefusal('');
  };

  return { send, edit, refusal };
}
