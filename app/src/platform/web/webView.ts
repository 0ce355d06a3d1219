import type { WebViewFilter, WebViewHandle, WebViews } from '../types';

const WEB_SCHEMES = new Set(['https:', 'http:']);

/** The address as an absolute http(s) URL, or undefined for any other scheme or an unreadable text. */
export function webAddress(url: string, base = location.href): URL | undefined {
  if (url.trim() === '') return undefined;
  try {
    const parsed = new URL(url, base);
    return WEB_SCHEMES.has(parsed.protocol) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

// The frame's nodes belong to its own window, so `instanceof` against ours would never match.
function closestLink(target: EventTarget | null): Element | null {
  const node = target as Partial<Element> | null;
  return typeof node?.closest === 'function' ? node.closest('a[href]') : null;
}

function formAction(target: EventTarget | null): string | undefined {
  const form = target as Partial<HTMLFormElement> | null;
  return typeof form?.action === 'string' ? form.action : undefined;
}

/**
 * Pages of our own origin keep it (so that their links can be filtered); any other page runs in
 * an opaque origin. Neither may open pop-ups or navigate the app itself.
 */
function sandboxFor(address: URL): string {
  return address.origin === location.origin ? 'allow-scripts allow-same-origin' : 'allow-scripts';
}

/**
 * A sandboxed frame. The browser lets us see navigations only inside documents of our own origin:
 * there every link and form is checked before it leaves, and a page that got somewhere refused
 * is cleared.
 */
export function createWebViews(): WebViews {
  return {
    create(host: HTMLElement, filter: WebViewFilter): WebViewHandle {
      const frame = document.createElement('iframe');
      frame.className = 'web-view';
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.referrerPolicy = 'no-referrer';
      host.append(frame);

      const allowed = (url: string): boolean => {
        const address = webAddress(url, frame.contentDocument?.baseURI ?? location.href);
        return address !== undefined && filter.allows(address.href);
      };

      const guard = () => {
        let document: Document | null;
        try {
          document = frame.contentDocument;
        } catch {
          return;
        }
        if (!document) return;
        const current = frame.contentWindow?.location.href ?? '';
        if (current !== 'about:blank' && !allowed(current)) {
          frame.src = 'about:blank';
          return;
        }
        document.addEventListener(
          'click',
          (event) => {
            const link = closestLink(event.target);
            if (link && !allowed(link.getAttribute('href') ?? '')) event.preventDefault();
          },
          true,
        );
        document.addEventListener(
          'submit',
          (event) => {
            const action = formAction(event.target);
            if (action !== undefined && !allowed(action)) event.preventDefault();
          },
          true,
        );
      };
      frame.addEventListener('load', guard);

      return {
        load(url) {
          const address = webAddress(url);
          if (!address || !filter.allows(address.href)) return;
          frame.setAttribute('sandbox', sandboxFor(address));
          frame.src = address.href;
        },
        dispose() {
          frame.removeEventListener('load', guard);
          frame.remove();
        },
      };
    },
  };
}
