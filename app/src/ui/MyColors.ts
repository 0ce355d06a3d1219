// The app's named colours (from 0xAARRGGBB values).
export const MyColors = {
  appbarColor: '#000000',
  black: '#061D25',
  yellow: '#E4C23A',
  whites: '#FFFFFF',
  txtColor: '#BE9324',
  txtColor1: '#6C4809',
} as const;

/** Colours the shared pieces use beyond the named ones. */
export const Palette = {
  errorRed: '#B71C1C',
  successGreen: '#00C853',
  fieldBorder: '#87520C',
  buttonBorder: '#FFAE0D',
  greenTop: '#09AF00',
  greenBottom: '#269205',
  orangeTop: '#FB9D17',
  orangeBottom: '#E89A00',
  fieldError: '#FF8A80',
} as const;
