import { IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { config } from '../config';
import { push } from '../nav/nav';
import { platform } from '../platform';
import { webAddress } from '../platform/web/webView';
import { AppBar } from '../ui/AppBar';
import './information.css';

const YOUTUBE_WWW = 'https://www.youtube.com/';

/** Chart pages may link anywhere on the web except YouTube's "www" site. */
export function chartNavigationAllowed(url: string): boolean {
  return webAddress(url) !== undefined && !url.startsWith(YOUTUBE_WWW);
}

/** The chart address as the web view loads it: a relative one is on the service's own site. */
export function chartAddress(url: string): string | undefined {
  return webAddress(url, `${config.baseUrl}/`)?.href;
}

/** A market's result chart, a web page from the service. */
export function Gamechart({ url }: { url: string }) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!host.current) return;
    const view = platform().webViews.create(host.current, { allows: chartNavigationAllowed }, 'Chart');
    const address = chartAddress(url);
    if (address) view.load(address);
    return () => view.dispose();
  }, [url]);

  return (
    <IonPage className="game-chart">
      <AppBar title="Charts" onBack={() => void push('HomePage')} />
      <div className="chart-frame" ref={host} />
    </IonPage>
  );
}
