/*
 * Edits the list of bank accounts offered for transfers. The form works on its own copy of the
 * accounts: adding, removing and typing change only that copy, and submitting sends the full list
 * under the "cuentas" key. Leaving without saving therefore drops the edits.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, trashOutline } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import type { BankAccount } from '../core';
import { Field } from './Field';
import { TermsPage, type SaveTerms } from './TermsPage';

/**
 * The fields of each account in display order; the loop below gives the number and id entries a
 * telephone keypad.
 */
const FIELDS: readonly { key: keyof BankAccount; label: string }[] = [
  { key: 'bank', label: 'Banco' },
  { key: 'logo', label: 'Logo (dirección)' },
  { key: 'number', label: 'Número de cuenta' },
  { key: 'holder', label: 'Titular' },
  { key: 'id', label: 'Cédula o RUC' },
  { key: 'type', label: 'Tipo de cuenta' },
];

/**
 * Starting values of an added account, with the account type already filled in. Each addition
 * spreads it into a new object, so accounts don't share one.
 */
const EMPTY: BankAccount = { bank: '', logo: '', number: '', holder: '', id: '', type: 'Cuenta de Ahorros' };

function CuentasForm({ start, save }: { start: readonly BankAccount[]; save: SaveTerms }) {
  // Copies the read-only starting list into an array the form owns; the initializer runs on mount
  // only.
  const [accounts, setAccounts] = useState<BankAccount[]>(() => [...start]);
  // Replaces one account with an updated copy and keeps the other objects as they are. Accounts
  // are addressed by position, so removing the first of three makes the former second one "Cuenta
  // 1".
  const change = (index: number, key: keyof BankAccount, value: string) =>
    setAccounts((list) => list.map((a, i) => (i === index ? { ...a, [key]: value } : a)));
  // Sends every account in its current order, so a removed one is left out of the saved list just
  // by its absence.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void save('cuentas', { cuentas: accounts });
  };
  return (
    <form className="tienda-form" noValidate onSubmit={submit}>
      {accounts.length === 0 && (
        <p className="tienda-empty">Aún no hay cuentas. Agregue al menos una para recibir transferencias.</p>
      )}
      {accounts.map((account, index) => (
        <fieldset key={index} className="tienda-group">
          <legend>{`Cuenta ${index + 1}`}</legend>
          {FIELDS.map(({ key, label }) => (
            <Field
              key={key}
              label={label}
              value={account[key]}
              {...(key === 'number' || key === 'id' ? { type: 'tel' as const } : {})}
              onChange={(value) => change(index, key, value)}
            />
          ))}
          <IonButton
            fill="clear"
            color="danger"
            onClick={() => setAccounts((list) => list.filter((_, i) => i !== index))}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            {`Quitar cuenta ${index + 1}`}
          </IonButton>
        </fieldset>
      ))}
      <IonButton fill="outline" expand="block" onClick={() => setAccounts((list) => [...list, { ...EMPTY }])}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        Agregar cuenta
      </IonButton>
      <IonButton type="submit" expand="block">
        Guardar
      </IonButton>
    </form>
  );
}

/** "/tab4/tienda/cuentas": the accounts a customer's transfer goes to, shown at checkout in this order. */
export function CuentasTiendaScreen() {
  return (
    <TermsPage id="tienda-cuentas" title="Cuentas bancarias">
      {(terms, save) => <CuentasForm start={terms.cuentas} save={save} />}
    </TermsPage>
  );
}
