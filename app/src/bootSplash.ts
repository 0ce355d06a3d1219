/** The start picture that index.html paints before any script runs. */
export const BOOT_SPLASH_ID = 'boot-splash';

// A splash picture that never shows (a page left transparent) must not keep a frame loop alive: after
// about ten seconds of frames the page's own picture goes anyway.
const MAX_FRAMES = 600;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Whether the picture is laid out and under no transparent parent (a page waiting to enter is one). */
export function isOnScreen(picture: HTMLElement): boolean {
  if (!picture.isConnected || picture.getClientRects().length === 0) return false;
  for (let element: Element | null = picture; element; element = element.parentElement) {
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
  }
  return true;
}

/**
 * Removes the page's own start picture once the splash screen's copy of it has been painted above it:
 * until then the player keeps seeing the page's one, so the change of hands shows nothing.
 */
export async function handOverBootSplash(picture: HTMLImageElement): Promise<void> {
  const boot = document.getElementById(BOOT_SPLASH_ID);
  if (!boot) return;
  // A picture that cannot be decoded is no reason to keep the page's one: it failed the same way.
  await picture.decode().catch(() => undefined);
  for (let frame = 0; frame < MAX_FRAMES && !isOnScreen(picture); frame += 1) await nextFrame();
  // The frame that showed the picture has been painted once the next one starts.
  await nextFrame();
  boot.remove();
}
