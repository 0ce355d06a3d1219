// Text is sized at a fixed 0.85 scale whatever the system's font size setting.
export const TEXT_SCALE = 0.85;

/** A font size in CSS pixels at the app's fixed text scale. */
export function sp(size: number): string {
  return `${Math.round(size * TEXT_SCALE * 100) / 100}px`;
}
