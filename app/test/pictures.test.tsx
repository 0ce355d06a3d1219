import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Picture, webpCopy } from '../src/ui/Picture';

const service = 'https://play.example.com';

describe('WebP copies of the app pictures', () => {
  it.each([
    { address: 'assets/images/splash.png', copy: 'splash' },
    { address: 'assets/images/haroop_hi.png', copy: 'haroop_hi' },
    { address: '/assets/banners/banner-1.png', copy: 'banner-1' },
    { address: 'https://play.example.com/assets/banners/banner-3.png', copy: 'banner-3' },
    // the service's address as the app is told it, with a path of its own
    { address: 'https://play.example.com/assets/banners/banner-2.png', copy: 'banner-2', from: `${service}/api/` },
  ])('$address has its copy', ({ address, copy, from }) => {
    expect(webpCopy(address, from ?? service)).toMatch(new RegExp(`/${copy}[^/]*\\.webp$`));
  });

  it.each([
    // an operator's own banner on the service, which the build never saw
    '/assets/banners/new-offer.png',
    'https://play.example.com/assets/banners/new-offer.png',
    // the same path on another site is another picture
    'https://elsewhere.example.net/assets/banners/banner-1.png',
    'http://play.example.com/assets/banners/banner-1.png',
    // a query may ask the service for something else
    'https://play.example.com/assets/banners/banner-1.png?v=2',
    // small pictures stay PNG only
    'assets/images/menu.png',
    'assets/images/splash.webp',
    'not a :: url',
    '',
  ])('%s is shown as it is', (address) => {
    expect(webpCopy(address, service)).toBeUndefined();
  });

  it('puts the copy first and keeps the PNG as the fallback, sized before it arrives', () => {
    const { container } = render(<Picture src="assets/images/jodi_digit.png" width={150} height={150} />);
    const sources = container.querySelectorAll('picture > source');
    expect(sources).toHaveLength(1);
    expect(sources[0]?.getAttribute('type')).toBe('image/webp');
    expect(sources[0]?.getAttribute('srcset')).toMatch(/jodi_digit[^/]*\.webp$/);
    const image = container.querySelector('picture > img');
    expect(image?.getAttribute('src')).toBe('assets/images/jodi_digit.png');
    expect([image?.getAttribute('width'), image?.getAttribute('height')]).toEqual(['150', '150']);
  });

  it('shows a picture without a copy as a plain image', () => {
    const address = 'https://elsewhere.example.net/banner.png';
    const { container } = render(<Picture src={address} width={780} height={400} service={service} />);
    expect(container.querySelector('picture')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('src')).toBe(address);
  });
});
