import { IonInput, IonInputPasswordToggle } from '@ionic/react';
import type { ComponentProps } from 'react';
import type { FormState } from './formState';

type Rules = Pick<
  ComponentProps<typeof IonInput>,
  'type' | 'autocomplete' | 'required' | 'minlength' | 'maxlength' | 'pattern' | 'clearInput'
>;

export interface FormFieldProps<T extends Record<string, string>> extends Rules {
  form: FormState<T>;
  name: keyof T & string;
  label: string;
  /** Shown in grey and not editable; the browser exempts it from every rule. */
  readonly?: boolean;
  /** A hidden password with the glyph that shows it as plain text and hides it again. */
  toggle?: boolean;
}

/**
 * One field of the account forms. Its rules are the native input's, so the browser refuses the form
 * and points at the first failing field before anything is sent.
 */
export function FormField<T extends Record<string, string>>({
  form,
  name,
  label,
  readonly = false,
  toggle = false,
  ...rules
}: FormFieldProps<T>) {
  return (
    <IonInput
      {...rules}
      className={readonly ? 'account-readonly' : undefined}
      label={label}
      labelPlacement="floating"
      name={name}
      // false would still be written as a readonly="false" attribute, which hides the password toggle.
      readonly={readonly || undefined}
      // A password is kept when the field is focused again, as every other text is.
      clearOnEdit={false}
      value={form.values[name]}
      onIonInput={readonly ? undefined : form.onChange}
    >
      {toggle && <IonInputPasswordToggle slot="end" />}
    </IonInput>
  );
}
