/*
 * Toggles a bank account's details under its logo, using only the account passed in and a flag of
 * its own.
 */
import { IonCard } from '@ionic/react';
import { useState } from 'react';
import { pictureAddress, type BankAccount } from '../../core';

/** A bank's logo; tapped, the account's details to transfer to. */
export function BankCard({ account }: { account: BankAccount }) {
  // Each card has its own flag and starts closed, so opening one leaves the others as they are and
  // several can be open together.
  const [open, setOpen] = useState(false);
  return (
    <IonCard className="checkout-bank">
      <button
        type="button"
        className="checkout-bank__logo"
        aria-expanded={open}
        aria-label={account.bank}
        onClick={() => setOpen(!open)}
      >
        <img src={pictureAddress(account.logo) ?? ''} alt={account.bank} />
      </button>
      {open && (
        <div className="checkout-bank__details">
          <div>{`# Cuenta: ${account.number}`}</div>
          <div>{`Nombre: ${account.holder}`}</div>
          <div>{`C.I.: ${account.id}`}</div>
          <div>{account.type}</div>
        </div>
      )}
    </IonCard>
  );
}
