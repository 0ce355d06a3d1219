import type { UrlLauncher } from '../types';

// Only these schemes are ever handed to the browser: addresses from the server are outside
// input, and javascript:, data: or file: addresses must never run.
const ALLOWED_SCHEMES = new Set(['https:', 'http:', 'tel:', 'mailto:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createWebLauncher(): UrlLauncher {
  return {
    canOpen: async (url) => isOpenableUrl(url),
    async openExternal(url) {
      if (!isOpenableUrl(url)) return false;
      const { protocol } = new URL(url);
      if (protocol === 'tel:' || protocol === 'mailto:') {
        const link = document.createElement('a');
        link.href = url;
        link.rel = 'noopener';
        link.click();
        return true;
      }
      // With noopener the browser returns no handle, so an opened tab cannot be confirmed.
      window.open(url, '_blank', 'noopener');
      return true;
    },
  };
}
