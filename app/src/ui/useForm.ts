/*
 * Keeps a form's values and error messages, checking them with one rule per field.
 */
import { useCallback, useState } from 'react';

export type Rule = (value: string) => string | undefined;

/**
 * Form fields validated together. Messages appear on `validate()`; once a field shows one,
 * it is checked again as the player types.
 */
export function useForm<K extends string>(rules: Record<K, Rule>, initial: Record<K, string>) {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});

  const setField = useCallback(
    (field: K, value: string) => {
      setValues((old) => ({ ...old, [field]: value }));
      // A field without a message is left alone, so typing never brings up a first error.
      setErrors((old) => (old[field] === undefined ? old : { ...old, [field]: rules[field](value) }));
    },
    [rules],
  );

  const validate = useCallback((): boolean => {
    const next: Partial<Record<K, string>> = {};
    // No early exit: each field is checked, so all messages appear together.
    for (const field of Object.keys(rules) as K[]) {
      const message = rules[field](values[field]);
      if (message !== undefined) next[field] = message;
    }
    setErrors(next);
    // Judged from next, because the errors state changes only with the next render.
    return Object.keys(next).length === 0;
  }, [rules, values]);

  const clear = useCallback(() => {
    setValues(initial);
    setErrors({});
  }, [initial]);

  return { values, errors, setField, validate, clear };
}
