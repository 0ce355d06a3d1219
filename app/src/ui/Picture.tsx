import type { Ref } from 'react';
import banner1 from '../pictures/banner-1.webp';
import banner2 from '../pictures/banner-2.webp';
import banner3 from '../pictures/banner-3.webp';
import crossing from '../pictures/crossing.webp';
import crossingHi from '../pictures/crossing_hi.webp';
import haroop from '../pictures/haroop.webp';
import haroopHi from '../pictures/haroop_hi.webp';
import homeLogo from '../pictures/homelogo.webp';
import jodiDigit from '../pictures/jodi_digit.webp';
import jodiDigitHi from '../pictures/jodi_digit_hi.webp';
import logo from '../pictures/logo.webp';
import splash from '../pictures/splash.webp';

// The large pictures also come as WebP (scripts/render-art.mjs), under names the build derives from
// their content, so a browser keeps them for a year. The PNG at the path the screens name stays as the
// fallback for a browser that takes no WebP.
const webpCopies = new Map<string, string>([
  ['assets/images/splash.png', splash],
  ['assets/images/logo.png', logo],
  ['assets/images/homelogo.png', homeLogo],
  ['assets/images/haroop.png', haroop],
  ['assets/images/haroop_hi.png', haroopHi],
  ['assets/images/jodi_digit.png', jodiDigit],
  ['assets/images/jodi_digit_hi.png', jodiDigitHi],
  ['assets/images/crossing.png', crossing],
  ['assets/images/crossing_hi.png', crossingHi],
  ['assets/banners/banner-1.png', banner1],
  ['assets/banners/banner-2.png', banner2],
  ['assets/banners/banner-3.png', banner3],
]);

/**
 * The WebP copy of one of the app's own pictures: `address` is its path ("assets/images/x.png" or
 * "/assets/…"), or a full address on `service` (the origin the app's pictures are served from). Any
 * other picture (an operator's banner, another site's) has none and is shown as it is.
 */
export function webpCopy(address: string, service: string): string | undefined {
  let path = address;
  if (/^[a-z][a-z\d+.-]*:/i.test(address)) {
    try {
      const url = new URL(address);
      if (url.origin !== new URL(service).origin || url.search !== '') return undefined;
      path = url.pathname;
    } catch {
      return undefined;
    }
  }
  return webpCopies.get(path.replace(/^\//, ''));
}

interface PictureProps {
  src: string;
  /** Its size in CSS pixels (or, where the stylesheet sizes it, its proportions): its room is kept before it arrives. */
  width: number;
  height: number;
  className?: string;
  alt?: string;
  /** Where the app's pictures are served from, for a full address; the app's own origin by default. */
  service?: string;
  ref?: Ref<HTMLImageElement>;
}

/** An <img> of `src`, with its WebP copy first where there is one (<picture> falls back to the PNG). */
export function Picture({ src, width, height, className, alt = '', service, ref }: PictureProps) {
  const image = <img ref={ref} className={className} src={src} width={width} height={height} alt={alt} />;
  const webp = webpCopy(src, service ?? location.origin);
  if (webp === undefined) return image;
  return (
    <picture>
      <source type="image/webp" srcSet={webp} />
      {image}
    </picture>
  );
}
