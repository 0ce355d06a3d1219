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

/** A link a framed page hands over instead of following it: `{ type: 'navigate', url }`. */
function navigationIntent(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, url } = data as { type?: unknown; url?: unknown };
  return type === 'navigate' && typeof url === 'string' ? url : undefined;
}

/**
 * A sandboxed frame. Pages of our own origin and of the `trusted` ones (the service's) keep their
 * origin; any other page runs in an opaque one. None may open pop-ups or navigate the app itself.
 *
 * Every navigation is checked before it happens, in one of two ways. In documents of our own origin
 * the browser lets us watch them: every link and form is checked before it leaves, and a page that got
 * somewhere refused is cleared. A trusted page of another origin cannot be watched; the service's chart
 * pages hand each link to us instead (a message from the document in our frame, of the origin we
 * loaded), and we open it if the filter allows.
 */
export function createWebViews(trusted: readonly string[] = []): WebViews {
  const keepsOrigin = (address: URL): boolean => address.origin === location.origin || trusted.includes(address.origin);
  return {
    create(host: HTMLElement, filter: WebViewFilter, title: string): WebViewHandle {
      const frame = document.createElement('iframe');
      frame.className = 'web-view';
      frame.title = title;
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.referrerPolicy = 'no-referrer';
      host.append(frame);
      // The origin of the page last loaded, when it keeps it; an opaque page's messages are ignored.
      let shownOrigin: string | undefined;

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

      const load = (url: string): void => {
        const address = webAddress(url);
        if (!address || !filter.allows(address.href)) return;
        const keeps = keepsOrigin(address);
        shownOrigin = keeps ? address.origin : undefined;
        frame.setAttribute('sandbox', keeps ? 'allow-scripts allow-same-origin' : 'allow-scripts');
        frame.src = address.href;
      };

      const onMessage = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || shownOrigin === undefined || event.origin !== shownOrigin) return;
        const url = navigationIntent(event.data);
        if (url !== undefined) load(url);
      };
      window.addEventListener('message', onMessage);

      return {
        load,
        dispose() {
          window.removeEventListener('message', onMessage);
          frame.removeEventListener('load', guard);
          frame.remove();
        },
      };
    },
  };
}
