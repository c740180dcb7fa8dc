/*
 * Checks which commands createAnalytics passes to its transport on the web and on phones, and how
 * loadGtag sets up the page's command queue. Tracker tests hand in a factory for the transport, so
 * commands land in an array, raise an error or are counted, and no network is used. The loader
 * test does the same with a hand-made document and window.
 */
import { describe, expect, it } from 'vitest';
import { createAnalytics, loadGtag, type AnalyticsTransport } from '../../src/service/analytics.ts';

/**
 * Each call is kept as the array of its arguments, so transport('set', x) reads as ['set', x] and
 * the order of commands can be compared too.
 */
function recorder() {
  const sent: unknown[][] = [];
  const transport: AnalyticsTransport = (...args) => {
    sent.push(args);
  };
  return { sent, transport: () => transport };
}

const location = { href: 'http://kanvoro.test/#/home', hash: '#/home' };
const ID = 'UA-12345678-1';

describe('analytics', () => {
  it('on the web creates the page tracker with an automatic cookie domain and sends one page view', () => {
    const { sent, transport } = recorder();
    createAnalytics({ trackingId: ID, kind: 'web', transport, location }).start();
    expect(sent).toEqual([
      ['config', ID, { cookie_domain: 'auto', send_page_view: false }],
      ['event', 'page_view', { page_location: location.href, page_path: '#/home' }],
    ]);
  });

  it('on phones starts the tracker and tracks the screen view "start"', () => {
    const { sent, transport } = recorder();
    createAnalytics({ trackingId: ID, kind: 'phone', transport, location }).start();
    // Only the last command is fixed here; what the phone tracker sends before it is left open,
    // apart from page views.
    expect(sent.at(-1)).toEqual(['event', 'screen_view', { screen_name: 'start' }]);
    expect(sent.filter((c) => c[1] === 'page_view')).toEqual([]);
  });

  it('sends events with category, action, label and value, and the user id', () => {
    const { sent, transport } = recorder();
    const analytics = createAnalytics({ trackingId: ID, kind: 'web', transport, location });
    analytics.trackEvent('user', 'login', 'email', 1);
    analytics.setUserId('u1');
    expect(sent).toEqual([
      ['event', 'login', { event_category: 'user', event_label: 'email', value: 1 }],
      ['set', { user_id: 'u1' }],
    ]);
  });

  it('never lets a failing tracker reach the caller', () => {
    for (const kind of ['web', 'phone'] as const) {
      // The factory itself throws, so this covers a tracker that cannot even be built, in start as
      // well as in a later event.
      const analytics = createAnalytics({ trackingId: ID, kind, location, transport: () => { throw new Error('offline'); } });
      expect(() => {
        analytics.start();
        analytics.trackEvent('paint', 'upload');
      }).not.toThrow();
    }
  });

  it('sends nothing for the placeholder id of the shipped settings', () => {
    let made = 0;
    const analytics = createAnalytics({ trackingId: 'UA-00000000-0', kind: 'web', location, transport: () => { made += 1; return () => {}; } });
    analytics.start();
    analytics.trackEvent('user', 'signup');
    // Counting factory calls proves more than an empty record would: the transport is not even
    // created.
    expect(made).toBe(0);
  });

  it('loads the gtag script once and queues commands', () => {
    const appended: { src: string }[] = [];
    const win: Record<string, unknown> = {};
    const doc = {
      defaultView: win,
      createElement: () => ({ src: '', async: false }),
      head: { append: (el: { src: string }) => appended.push(el) },
    } as unknown as Document;
    const gtag = loadGtag(ID, doc);
    gtag('event', 'page_view');
    expect(loadGtag(ID, doc)).toBe(gtag);
    expect(appended.map((s) => s.src)).toEqual([`https://www.googletagmanager.com/gtag/js?id=${ID}`]);
    // Queue entries are arguments objects, hence the spread. The 'js' command was queued by
    // loadGtag itself, ahead of the caller's event, and the second loadGtag call added no other.
    expect((win.dataLayer as IArguments[]).map((a) => [...a][0])).toEqual(['js', 'event']);
  });
});
