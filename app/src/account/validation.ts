// Field rules of the sign-in and registration forms.
import type { Rule } from '../ui/useForm';

/**
 * The anchors make the whole value count: "12345 6789" has ten characters but fails on the space.
 * With no g flag, test keeps no position between calls, so both forms can share it.
 */
const TEN_DIGITS = /^[0-9]{10}$/;

/**
 * Each rule returns the first message that applies, or undefined when the value passes, so the
 * empty check has to precede the format check.
 */
export const loginRules = {
  mobile: (value: string) => {
    if (value === '') return 'Please enter your mobile number';
    if (!TEN_DIGITS.test(value)) return 'Enter a valid 10-digit mobile number';
    return undefined;
  },
  password: (value: string) => {
    if (value === '') return 'Please enter your password';
    if (value.length < 6) return 'Password must be at least 6 characters';
    return undefined;
  },
} satisfies Record<string, Rule>;

export const signupRules = {
  username: (value: string) => (value === '' ? 'Please enter a username' : undefined),
  mobile: (value: string) => {
    // Covers the empty field too. "12345" stops here, while "12345abcde" is long enough and gets
    // the format message below.
    if (value.length < 10) return 'Please enter a mobile number';
    if (!TEN_DIGITS.test(value)) return 'Please enter a valid 10-digit phone number';
    return undefined;
  },
  password: (value: string) => {
    if (value === '') return 'Please enter a password';
    if (value.length < 6) return 'Password must be at least 6 characters long';
    return undefined;
  },
} satisfies Record<string, Rule>;
