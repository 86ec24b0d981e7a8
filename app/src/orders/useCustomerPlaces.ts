import { useCallback, useEffect, useState } from 'react';
import { uiValueSegmentOut, useAppDispatch, useAppSelector, type Place } from '../core';
import { loadPlaces } from './api';
import type { Customer } from './useCustomer';

/** The customer's delivery places, loaded again when the session changes and when the places screen closes. */
export function useCustomerPlaces({ user, session }: Pick<Customer, 'user' | 'session'>) {
  const dispatch = useAppDispatch();
  const placesClosed = useAppSelector((state) => state.valueSegmentMessage.isChangeSegment);
  const [places, setPlaces] = useState<Place[]>([]);

  const reloadPlaces = useCallback(async () => {
    const customer = session.current;
    if (!customer) return;
    setPlaces(await loadPlaces(customer));
  }, [session]);

  // The session user changed (a sign-in, new account settings).
  useEffect(() => {
    void reloadPlaces();
  }, [user, reloadPlaces]);

  // The delivery places screen closed: its places may have changed.
  useEffect(() => {
    if (!placesClosed) return;
    void reloadPlaces().then(() => dispatch(uiValueSegmentOut({ segment: 1, isChangeSegment: false })));
  }, [placesClosed, reloadPlaces, dispatch]);

  return { places, reloadPlaces };
}
