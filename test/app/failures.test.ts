/*
 * Checks that failures the app swallows, and those nothing caught, are still written to the
 * console and passed on to a log. The log is set through sendIgnoredFailuresTo, which is
 * module-wide state: each test starts with one that records into `sent`, and the hook afterwards
 * clears it. Two tests put in a log that fails, to show that reporting a failure neither throws
 * nor repeats itself.
 */
import Parse from 'parse';
import { createSSRApp, defineComponent, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ignored, logIgnored, logUncaught, sendIgnoredFailuresTo, type IgnoredFailure } from '../../src/app/failures.ts';
import { createAnalytics, reportFailuresTo } from '../../src/service/analytics.ts';

let sent: IgnoredFailure[];
beforeEach(() => {
  sent = [];
  sendIgnoredFailuresTo((failure) => sent.push(failure));
  // Silences the console and records its calls, which the tests then check.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Without this the log would outlive the test and keep receiving failures.
  sendIgnoredFailuresTo(null);
  vi.restoreAllMocks();
});

describe('an ignored failure', () => {
  // Anything can be thrown, so values that are not errors are described by their text: undefined
  // becomes 'undefined'. A code is sent only where the error has one.
  it.each([
    ['a backend error', new Parse.Error(Parse.Error.CONNECTION_FAILED, 'XMLHttpRequest failed'), { code: 100, message: 'XMLHttpRequest failed' }],
    ['an error', new TypeError('x is undefined'), { message: 'x is undefined' }],
    ['a text', 'offline', { message: 'offline' }],
    ['nothing', undefined, { message: 'undefined' }],
  ])('of %s is named on the console and sent with its code and message', (_kind, error, described) => {
    logIgnored('saving since', error);
    expect(console.warn).toHaveBeenCalledWith('Ignored: saving since:', error);
    expect(sent).toEqual([{ what: 'saving since', ...described }]);
  });

  it('as a rejection handler settles the promise', async () => {
    // The handler returns undefined, so the rejected promise resolves and an awaiting caller
    // carries on.
    await expect(Promise.reject(new Error('refused')).catch(ignored('saving the alarm setting'))).resolves.toBeUndefined();
    expect(sent).toEqual([{ what: 'saving the alarm setting', message: 'refused' }]);
  });

  it('still reaches the console when the log refuses it, and nothing throws', () => {
    sendIgnoredFailuresTo(() => {
      throw new Error('log down');
    });
    expect(() => logIgnored('tracking', new Error('tracker down'))).not.toThrow();
    // The second warning is about the log's own error, 'log down', not the failure that was being
    // reported.
    expect(console.warn).toHaveBeenCalledWith('A failure was not sent to the log:', expect.objectContaining({ message: 'log down' }));
  });

  // The tracker's failure could itself be reported as an ignored failure, which would go to the
  // same tracker and loop. One call to the transport shows that the chain stops there.
  it('sent to a tracker that fails is tried once, not again for the tracker\'s own failure', () => {
    const transport = vi.fn(() => {
      throw new Error('tracker down');
    });
    // The `transport` option is a function that returns the transport, hence the extra arrow
    // around the mock.
    const analytics = createAnalytics({ trackingId: 'G-REAL123', kind: 'web', transport: () => transport });
    sendIgnoredFailuresTo(reportFailuresTo(analytics));
    logIgnored('saving since', new Error('offline'));
    expect(transport).toHaveBeenCalledTimes(1);
    expect(transport).toHaveBeenCalledWith('event', 'exception', expect.objectContaining({ event_label: 'saving since: offline' }));
  });
});

describe('what nobody caught', () => {
  it('an error thrown in a component and a rejection nobody handled go to the log', async () => {
    // Stands in for the window, so the rejection event reaches only this test's listener.
    const target = new EventTarget();
    // Server rendering runs setup without a DOM, which is enough to make the component throw.
    const app = createSSRApp(defineComponent({
      setup() {
        throw new Error('setup broke');
      },
      render: () => h('p'),
    }));
    logUncaught(app, target);
    // Resolves although setup threw: the error goes to the log instead of rejecting the render.
    await renderToString(app);
    expect(sent).toEqual([{ what: 'uncaught in a component (setup function)', message: 'setup broke' }]);
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'setup broke' }));

    // A plain Event given a `reason` is enough here, and needs no PromiseRejectionEvent, which
    // Node does not provide.
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Parse.Error(Parse.Error.TIMEOUT, 'timed out') }));
    expect(sent.at(-1)).toEqual({ what: 'unhandled rejection', code: Parse.Error.TIMEOUT, message: 'timed out' });
  });
});
