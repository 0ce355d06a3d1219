import type { ImageDownloader } from '../types';

/** Pictures the server names are fetched as they are: http(s) only, no headers of ours, no cookies. */
export function createWebImages(): ImageDownloader {
  return {
    async get(url) {
      const address = new URL(url);
      if (address.protocol !== 'https:' && address.protocol !== 'http:') {
        throw new Error(`Only web addresses can be downloaded, not ${address.protocol}`);
      }
      const response = await fetch(address, { credentials: 'omit' });
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}
