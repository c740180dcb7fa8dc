import { isPlaceholderTrackingId } from '../../contract/settings.ts';
import { logIgnored, type IgnoredFailure } from '../app/failures.ts';

/** A gtag-style command function: ('config', id, options), ('event', name, params), ('set', values). */
export type AnalyticsTransport = (command: string, ...args: unknown[]) => void;

/** What the screens use; on the web it is a page tracker, on phones a device tracker. */
export interface Analytics {
  /** Start-up: a page view on the web, the screen view "start" on phones. */
  start(): void;
  trackView(screenName: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number): void;
  setUserId(userId: string | null): void;
}


interface GtagWindow {
  dataLayer?: unknown[];
  gtag?: AnalyticsTransport;
}

/** Loads Google's gtag script once and returns its command function. */
export function loadGtag(trackingId: string, doc: Document = document): AnalyticsTransport {
  const win = doc.defaultView as (Window & GtagWindow) | null;
  if (!win) throw new Error('No window to track in.');
  if (!win.gtag) {
    win.dataLayer = win.dataLayer ?? [];
    win.gtag = function gtag() {
      // gtag's queue expects the arguments object itself.
      // eslint-disable-next-line prefer-rest-params
      win.dataLayer!.push(arguments);
    };
    win.gtag('js', new Date());
    const script = doc.createElement('script');
    script.async = true;
    script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(trackingId)}`;
    doc.head.append(script);
  }
  return win.gtag;
}

const silent: Analytics = {
  start() {},
  trackView() {},
  trackEvent() {},
  setUserId() {},
};

export interface AnalyticsOptions {
  trackingId: string;
  /** 'phone' on Android and iOS. */
  kind: 'web' | 'phone';
  /** Made on first use; tests pass their own. */
  transport?: () => AnalyticsTransport;
  location?: Pick<Location, 'href' | 'hash'>;
}

/** A failure of the tracker never reaches the user. */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    logIgnored('tracking', error);
  }
}

export function createAnalytics(options: AnalyticsOptions): Analytics {
  const { trackingId, kind } = options;
  if (isPlaceholderTrackingId(trackingId)) return silent;
  let transport: AnalyticsTransport | null = null;
  const send = (command: string, ...args: unknown[]) => guarded(() => {
    transport ??= (options.transport ?? (() => loadGtag(trackingId)))();
    transport(command, ...args);
  });
  const place = () => options.location ?? globalThis.location;

  return {
    start() {
      if (kind === 'web') {
        send('config', trackingId, { cookie_domain: 'auto', send_page_view: false });
        send('event', 'page_view', { page_location: place()?.href, page_path: place()?.hash || '/' });
      } else {
        // An app's web view has no cookie domain of its own.
        send('config', trackingId, { cookie_domain: 'none', send_page_view: false });
        send('event', 'screen_view', { screen_name: 'start' });
      }
    },
    trackView(screenName) {
      send('event', 'screen_view', { screen_name: screenName });
    },
    trackEvent(category, action, label, value) {
      send('event', action, { event_category: category, event_label: label, value });
    },
    setUserId(userId) {
      send('set', { user_id: userId });
    },
  };
}

/** The tracker's error event, for the failures a production build logs without showing them. */
export function reportFailuresTo(analytics: Analytics): (failure: IgnoredFailure) => void {
  return ({ what, code, message }) => analytics.trackEvent('failure', 'exception', `${what}: ${message}`.slice(0, 150), code);
}
