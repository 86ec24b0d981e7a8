import { useEffect, useRef } from 'react';
import type { Message } from '../core';
import './mailbox.css';

interface MessageBoxProps {
  messages: Message[];
  /** Scroll the box itself (the customer's panel) rather than leaving it to the page. */
  scrolling?: boolean;
}

/**
 * The conversation's bubbles in the reply's order. The side follows who wrote the message, whoever
 * reads: the customer's on the right, the shop's on the left. Texts are shown as text, never as markup.
 */
export function MessageBox({ messages, scrolling = false }: MessageBoxProps) {
  const box = useRef<HTMLDivElement>(null);
  // The newest message is the one to see.
  useEffect(() => {
    if (scrolling && box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [messages, scrolling]);

  return (
    <div ref={box} className={scrolling ? 'message-box message-box-scroll' : 'message-box'} role="log">
      {messages.map((message) => {
        const byCustomer = message.tipo === 'p';
        return (
          <div
            key={String(message.id_buzon)}
            className={byCustomer ? 'message-bubble message-customer' : 'message-bubble message-shop'}
          >
            <p className="message-text">{String(message.mensaje ?? '')}</p>
            <small className="message-time">{String(message.created_at ?? '')}</small>
          </div>
        );
      })}
    </div>
  );
}
