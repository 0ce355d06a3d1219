import { describe, expect, it } from 'vitest';
import { buildIdFromUserAgent } from '../src/platform/native/device';

describe('the Android build identifier from the WebView user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A536E Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120.0 Mobile',
      'TP1A.220624.014',
    ],
    ['Mozilla/5.0 (Linux; Android 10; Redmi Note 8 Build/QKQ1.200114.002) AppleWebKit/537.36', 'QKQ1.200114.002'],
    // Reduced agents carry no build: the caller falls back to the device details.
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile', undefined],
    ['Mozilla/5.0 (Linux; Android 10; K Build/) AppleWebKit/537.36', undefined],
  ])('%s', (agent, expected) => {
    expect(buildIdFromUserAgent(agent)).toBe(expected);
  });
});
