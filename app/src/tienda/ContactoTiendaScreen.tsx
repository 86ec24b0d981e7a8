/*
 * Edits the texts and links of the contact screen in a single form. TermsPage hands over the
 * current terms and a save function; the form copies the contact part into its own state, edits it
 * there, and sends the whole object back on submit.
 */
import { IonButton } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import type { ContactTerms } from '../core';
import { Field } from './Field';
import { TermsPage, type SaveTerms } from './TermsPage';

/**
 * Drives the form: one field per entry, in this order. The keys are checked against ContactTerms,
 * so a misspelled one does not compile.
 */
const FIELDS: readonly {
  key: keyof ContactTerms;
  label: string;
  type?: 'email' | 'tel' | 'url';
  long?: true;
}[] = [
  { key: 'heading', label: 'Título' },
  { key: 'description', label: 'Descripción', long: true },
  { key: 'picture', label: 'Imagen (dirección)' },
  { key: 'mapLink', label: 'Enlace de ubicación', type: 'url' },
  { key: 'email', label: 'Correo', type: 'email' },
  { key: 'phone', label: 'Teléfono', type: 'tel' },
  { key: 'social', label: 'Enlace de Facebook', type: 'url' },
  { key: 'ordersEmail', label: 'Correo que recibe los pedidos nuevos', type: 'email' },
];

function ContactoForm({ start, save }: { start: ContactTerms; save: SaveTerms }) {
  // The starting terms are read on mount only; a later change of the prop doesn't overwrite what
  // is being typed.
  const [values, setValues] = useState(start);
  // Without preventDefault the browser would submit the form itself and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void save('contacto', values);
  };
  return (
    <form className="tienda-form" noValidate onSubmit={submit}>
      {FIELDS.map(({ key, label, type, long }) => (
        <Field
          key={key}
          label={label}
          value={values[key] ?? ''}
          {...(type ? { type } : {})}
          long={long ?? false}
          onChange={(value) => setValues((v) => ({ ...v, [key]: value }))}
        />
      ))}
      <IonButton type="submit" expand="block">
        Guardar
      </IonButton>
    </form>
  );
}

/** "/tab4/tienda/contacto": what the contact screen shows. */
export function ContactoTiendaScreen() {
  return (
    <TermsPage id="tienda-contacto" title="Contacto">
      {(terms, save) => <ContactoForm start={terms.contacto} save={save} />}
    </TermsPage>
  );
}
