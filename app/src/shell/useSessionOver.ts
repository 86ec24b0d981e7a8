import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { sessionRefused } from '../accounts/session';
import { setSessionOverListener } from '../core/http';
import { useAppDispatch } from '../core/store';

/**
 * Listens for requests refused because their session is over: the session ends on the phone and the
 * sign-in form (the Perfil tab without a session) comes to the front. Must be called below the router.
 */
export function useSessionOver(): void {
  const router = useIonRouter();
  const latest = useRef(router);
  latest.current = router;
  const dispatch = useAppDispatch();

  useEffect(() => {
    const previous = setSessionOverListener((authorization, message) => {
      if (dispatch(sessionRefused(authorization, message))) latest.current.push('/tab4', 'root', 'push');
    });
    return () => {
      setSessionOverListener(previous);
    };
  }, [dispatch]);
}
