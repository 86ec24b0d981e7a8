import { useEffect, useRef, type MutableRefObject } from 'react';
import { useAppSelector, type SessionUser } from '../core';

export interface Customer {
  /** The signed-in customer, or null. */
  user: SessionUser | null;
  /** The session of this moment: loads run later than the render that started them, and send for it. */
  session: MutableRefObject<SessionUser | null>;
  /**
   * Whether the screen's content is still there. Ionic keeps a page's callbacks after the content that
   * registered them is gone (the tab switching to another role's screen).
   */
  mounted: MutableRefObject<boolean>;
}

export function useCustomer(): Customer {
  const user = useAppSelector((state) => (state.auth.logged ? state.auth.user : null));
  const session = useRef<SessionUser | null>(user);
  session.current = user;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return { user, session, mounted };
}
