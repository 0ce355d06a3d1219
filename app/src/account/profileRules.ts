// Field rules of the profile and password forms; labels come in the interface language.
import type { Rule } from '../ui/useForm';

/** Every profile field must be filled: "<label> cannot be empty". */
export function filledRule(label: string): Rule {
  return (value) => (value === '' ? `${label} cannot be empty` : undefined);
}

export interface PasswordLabels {
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

/** The password form's rules; the confirmation is checked against the new password as typed. */
export function passwordRules(labels: PasswordLabels, newPassword: () => string) {
  const required = (label: string) => (value: string) => (value === '' ? `${label} is required` : undefined);
  return {
    old: (value: string) => {
      if (value === '') return `${labels.oldPassword} is required`;
      if (value.length < 6) return 'Password must have at least 6 characters';
      return undefined;
    },
    new: required(labels.newPassword),
    confirm: (value: string) => {
      if (value === '') return `${labels.confirmPassword} is required`;
      if (value !== newPassword()) return 'Passwords do not match';
      return undefined;
    },
  } satisfies Record<string, Rule>;
}
