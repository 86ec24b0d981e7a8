/*
 * Keeps two order lists in state and hands out the functions that fill them. Nothing loads until a
 * caller runs one of these; both read the customer from the ref at call time, and without one they
 * return with the state untouched.
 */
import { useCallback, useState } from 'react';
import type { DatedOrder } from '../core';
import { loadHistory, loadPending } from './api';
import type { Customer } from './useCustomer';

/** The delivered orders and those on their way, each with whether its last load failed. */
export function useOrderLists({ session }: Pick<Customer, 'session'>) {
  const [history, setHistory] = useState<DatedOrder[]>([]);
  const [pending, setPending] = useState<DatedOrder[]>([]);
  const [pendingCount, setPendingCount] = useState(0);
  const [failed, setFailed] = useState({ history: false, pending: false });

  const reloadHistory = useCallback(async () => {
    const customer = session.current;
    if (!customer) return;
    const orders = await loadHistory(customer);
    setHistory(orders ?? []);
    // A null reply gives an empty list with the flag true, an empty array gives an empty list with
    // the flag false. Returning `was` keeps the object's identity when the flag already matches.
    setFailed((was) => (was.history === (orders === null) ? was : { ...was, history: orders === null }));
  }, [session]);

  const reloadPending = useCallback(async () => {
    const customer = session.current;
    if (!customer) return;
    const orders = await loadPending(customer);
    setPending(orders ?? []);
    setFailed((was) => (was.pending === (orders === null) ? was : { ...was, pending: orders === null }));
    // A failed load leaves the badge as it was.
    if (orders) setPendingCount(orders.length);
  }, [session]);

  return { history, pending, pendingCount, failed, reloadHistory, reloadPending };
}
