/** The first character of the name, or nothing: the profile's avatar and the side menu's show it. */
export function initialOf(name: string | undefined): string {
  return name === undefined ? '' : (Array.from(name)[0] ?? '');
}
