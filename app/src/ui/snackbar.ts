import { Observable } from '../state/observable';
import { Palette } from './MyColors';

export interface Snackbar {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly background: string;
  readonly bold: boolean;
  readonly fontSize: number;
  /** The plain kind spans the bottom edge; the others float with a margin of 10. */
  readonly plain: boolean;
  /** Floating snackbars sit at the bottom unless a screen puts its own at the top. */
  readonly top: boolean;
  readonly duration: number;
}

const STANDARD_DURATION = 3000;
const PLAIN_DURATION = 4000;

let nextId = 1;
/** One snackbar at a time: a new one replaces the shown one. */
export const currentSnackbar = new Observable<Snackbar | undefined>(undefined);

function show(snackbar: Omit<Snackbar, 'id'>): void {
  currentSnackbar.set({ ...snackbar, id: nextId++ });
}

export function dismissSnackbar(id: number): void {
  if (currentSnackbar.value?.id === id) currentSnackbar.set(undefined);
}

export function showErrorSnackbar(message: string): void {
  show({
    title: '',
    message,
    background: Palette.errorRed,
    bold: true,
    fontSize: 14,
    plain: false,
    top: false,
    duration: STANDARD_DURATION,
  });
}

export function showSuccessSnackbar(message: string): void {
  show({
    title: '',
    message,
    background: Palette.successGreen,
    bold: true,
    fontSize: 15,
    plain: false,
    top: false,
    duration: STANDARD_DURATION,
  });
}

/** A snackbar with a title line above its message; at the bottom unless `top` is asked for. */
export function showTitledSnackbar(
  title: string,
  message: string,
  background: string,
  duration = STANDARD_DURATION,
  placement: { top: boolean } = { top: false },
): void {
  show({ title, message, background, bold: false, fontSize: 14, plain: false, top: placement.top, duration });
}

/** The toolkit's plain snackbar. */
export function snackBar(message: string): void {
  show({
    title: '',
    message,
    background: '#323232',
    bold: false,
    fontSize: 14,
    plain: true,
    top: false,
    duration: PLAIN_DURATION,
  });
}
