import type { CSSProperties } from 'react';
import { Palette } from './MyColors';

/** The outline of the form fields: brown, radius 10, in every state. */
export function customBorder(): CSSProperties {
  return { border: `1px solid ${Palette.fieldBorder}`, borderRadius: 10 };
}
