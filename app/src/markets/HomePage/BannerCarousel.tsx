import type { Sliderdata } from '@matka/protocol';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { Picture } from '../../ui/Picture';

const SLIDE_EVERY_MS = 1000;
const TRANSITION_MS = 800;
/** Each page takes this share of the width, so its neighbours show at the edges. */
const PAGE_FRACTION = 0.8;
/** Pages beside the centre one shrink by this factor. */
const ENLARGE_FACTOR = 0.3;

/** A banner address from the server: http(s) only, relative ones against the service. */
export function bannerSource(address: string | undefined): string {
  if (address === undefined || address === '') return '';
  try {
    const url = new URL(address, config.baseUrl || location.origin);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

/** Whether the element is on screen (a hidden page's elements are not). */
function useVisible(element: RefObject<HTMLElement | null>): boolean {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setVisible(last.isIntersecting);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return visible;
}

function Banner({ banner }: { banner: Sliderdata | undefined }) {
  const source = bannerSource(banner?.slider_image);
  if (source === '') return <div className="banner-image" />;
  return (
    <Picture
      className="banner-image"
      src={source}
      width={780}
      height={400}
      service={config.baseUrl || location.origin}
    />
  );
}

/** 200 high; two or more banners play by themselves, wrap around and enlarge the centred page. */
export function BannerCarousel({ banners }: { banners: readonly Sliderdata[] }) {
  const [position, setPosition] = useState(0);
  const area = useRef<HTMLDivElement | null>(null);
  const visible = useVisible(area);
  const playing = banners.length >= 2;

  // A screen opened on top hides the carousel; it rests until it shows again.
  useEffect(() => {
    if (!playing || !visible) return;
    const timer = window.setInterval(() => setPosition((current) => current + 1), SLIDE_EVERY_MS);
    return () => window.clearInterval(timer);
  }, [playing, visible]);

  const count = banners.length;
  const pages = playing ? [-2, -1, 0, 1, 2].map((offset) => position + offset) : [];
  return (
    <div className="banner-carousel" ref={area} data-position={playing ? position % count : undefined}>
      {count === 1 && (
        <div className="banner-page" style={{ width: '100%', left: 0 }}>
          <Banner banner={banners[0]} />
        </div>
      )}
      {pages.map((page) => {
        const offset = page - position;
        return (
          <div
            key={page}
            className="banner-page"
            aria-hidden={offset !== 0}
            style={{
              width: `${PAGE_FRACTION * 100}%`,
              left: `${((1 - PAGE_FRACTION) / 2) * 100}%`,
              transform: `translateX(${offset * 100}%) scale(${offset === 0 ? 1 : 1 - ENLARGE_FACTOR})`,
              transition: `transform ${TRANSITION_MS}ms ease`,
            }}
          >
            <Banner banner={banners[((page % count) + count) % count]} />
          </div>
        );
      })}
    </div>
  );
}
