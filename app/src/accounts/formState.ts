import { useCallback, useReducer } from 'react';

type Values = Record<string, string>;

/** What the inputs' `ionInput` events carry: the field's current text. */
export type FieldEvent = CustomEvent<{ value?: string | null }>;

export interface FormState<T extends Values> {
  values: T;
  /** One handler for every field: the value under the field's name becomes the field's current text. */
  onChange: (event: FieldEvent) => void;
  /** Sets some values at once, as when a screen fills its form from the session. */
  setValues: (values: Partial<T>) => void;
}

type Change<T> = { name: string; value: string } | { values: Partial<T> };

function reduce<T extends Values>(state: T, change: Change<T>): T {
  if ('values' in change) return { ...state, ...change.values };
  if (!(change.name in state) || state[change.name] === change.value) return state;
  return { ...state, [change.name]: change.value };
}

/** The value holder of a form, created with a template of named texts. It is a hook. */
export function formState<T extends Values>(template: T): FormState<T> {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a hook under the name the forms know it by
  const [values, dispatch] = useReducer(reduce<T>, template);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- see above
  const onChange = useCallback((event: FieldEvent) => {
    const name = (event.target as { name?: unknown } | null)?.name;
    if (typeof name === 'string') dispatch({ name, value: event.detail.value ?? '' });
  }, []);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- see above
  const setValues = useCallback((next: Partial<T>) => dispatch({ values: next }), []);
  return { values, onChange, setValues };
}
