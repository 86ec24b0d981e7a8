import { IonInput, IonTextarea } from '@ionic/react';

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'number' | 'email' | 'tel' | 'url';
  /** Several lines of text. */
  long?: boolean;
  /** A note under the field, such as a warning about the value. */
  helper?: string;
}

/** One labelled field of a Tienda form, drawn as a box so that it reads as something to type in. */
export function Field({ label, value, onChange, type = 'text', long = false, helper }: FieldProps) {
  const change = (event: CustomEvent<{ value?: string | null }>) =>
    onChange(String(event.detail.value ?? ''));
  return long ? (
    <IonTextarea
      className="tienda-field"
      label={label}
      labelPlacement="stacked"
      autoGrow
      value={value}
      onIonInput={change}
      {...(helper ? { helperText: helper } : {})}
    />
  ) : (
    <IonInput
      className="tienda-field"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      type={type}
      {...(type === 'number' ? { inputmode: 'decimal' as const, step: 'any' } : {})}
      value={value}
      onIonInput={change}
      {...(helper ? { helperText: helper } : {})}
    />
  );
}
