/*
 * Checks the signal writer from both ends: what listening SDK clients receive, and what requests
 * it sends. A signal has to reach a listener as a change of a child that already exists, because
 * an addition does not count as one. Most tests attach listeners through `watch`, call the writer,
 * and poll the recorded events; the rest pass in their own `fetch` or a log function to look at
 * requests and failures. Servers and clients opened through the helpers are closed after each
 * test.
 */
import { onChildAdded, onChildChanged, onValue, ref, type Database } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { createSignalWriter } from '../../server/realtime/signals.ts';
import { closeAll, NAMESPACE, openClient, rest, SECRET, startServer, waitFor } from './helpers.ts';

afterEach(closeAll);

/** Child events under a path, once the server has answered the listen. */
async function watch(db: Database, path: string) {
  // Both arrays keep growing after `watch` returns, since only the value listener below is
  // `onlyOnce`. Tests poll their lengths to see later signals arrive.
  const events = { added: [] as string[], changed: [] as string[] };
  onChildAdded(ref(db, path), (snap) => events.added.push(snap.key!));
  onChildChanged(ref(db, path), (snap) => events.changed.push(snap.key!));
  await new Promise<void>((resolve) => onValue(ref(db, path), () => resolve(), { onlyOnce: true }));
  return events;
}

/**
 * Wraps the real `fetch`, so the server still receives each request while the test can count them.
 * A request is recorded before it is sent, so a failing one counts too, and one without a body is
 * recorded as null.
 */
function countingFetch() {
  const calls: Array<{ url: string; body: Record<string, unknown> }> = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    calls.push({ url: String(input), body: JSON.parse(String(init?.body ?? 'null')) });
    return fetch(input, init);
  };
  return { calls, fetchImpl };
}

describe('signals', () => {
  it('change an existing child, so listeners get a child change and never only an addition', async () => {
    const server = await startServer();
    const signals = createSignalWriter({ restUrl: server.restUrl, namespace: NAMESPACE, secret: SECRET });
    const { db } = openClient(server.databaseUrl);
    const feed = await watch(db, 'project/kanvoro/feed/u1');
    const notification = await watch(db, 'project/kanvoro/notification/u1');
    // Nobody signals u2. This listener shows what a listen causes by itself.
    const other = await watch(db, 'project/kanvoro/feed/u2');

    await signals.feedChanged(['u1']);
    await waitFor(() => feed.changed.length === 1, 'the first feed signal');
    expect(feed.added).toEqual(['changedAt']);

    // Naming a user twice in one call still makes one change: the later check finds exactly two
    // changes for u1, one from each `feedChanged` call.
    await signals.feedChanged(['u1', 'u1']);
    await waitFor(() => feed.changed.length === 2, 'the second feed signal');

    await signals.notificationChanged('u1');
    await waitFor(() => notification.changed.length === 1, 'the notification signal');

    // A child that only appears is not a signal.
    await rest(server, 'project/kanvoro/feed/u1/other', { method: 'PUT', body: '1' });
    await waitFor(() => feed.added.length === 2, 'the added child');
    expect(feed.changed).toEqual(['changedAt', 'changedAt']);
    // The entry a listen makes (see below) is an addition: no signal.
    expect(other).toEqual({ added: ['changedAt'], changed: [] });
  });

  it('keep only the entries someone needs: an unheard one goes, and a listen after that still hears the next signal as a change', async () => {
    // A pass every 50 ms with no idle time lets unheard entries disappear well within the five
    // seconds `waitFor` allows.
    const server = await startServer({ signalEntries: { everyMs: 50, idleMs: 0 } });
    const signals = createSignalWriter({ restUrl: server.restUrl, namespace: NAMESPACE, secret: SECRET });
    const { db } = openClient(server.databaseUrl);
    const heard = await watch(db, 'project/kanvoro/notification/listened');
    // These ids, away0 to away299, have no listener, so their entries are the ones to be removed.
    // The `listened` entry has one and must survive.
    await signals.feedChanged(Array.from({ length: 300 }, (_, i) => `away${i}`));
    await signals.notificationChanged('listened');
    await waitFor(() => heard.changed.length === 1, 'the signal of the listened entry');
    // The parent reads as null only when its last child is gone, so this one check covers all 300
    // entries.
    await waitFor(() => server.get('project/kanvoro/feed') === null, 'the unheard entries removed');
    expect(server.get('project/kanvoro/notification')).toMatchObject({ listened: { changedAt: expect.any(Number) } });

    // This writer thinks the entry is there (it made it); the listen finds none and makes one.
    const late = await watch(db, 'project/kanvoro/feed/away7');
    await signals.feedChanged(['away7']);
    await waitFor(() => late.changed.length === 1, 'the signal after the removal');
    // The single addition comes from the listen. Had the signal been the write that created the
    // entry, it would have shown up here and not in `changed`.
    expect(late.added).toEqual(['changedAt']);
  });

  it('signal a user whose entry already existed before this process', async () => {
    const server = await startServer();
    // Written over REST, so the writer created below has no record of having made this entry.
    await rest(server, 'project/kanvoro/feed/u9/changedAt', { method: 'PUT', body: '5' });
    const { db } = openClient(server.databaseUrl);
    const feed = await watch(db, 'project/kanvoro/feed/u9');
    await waitFor(() => feed.added.length === 1, 'the existing child');

    await createSignalWriter({ restUrl: server.restUrl, namespace: NAMESPACE, secret: SECRET }).feedChanged(['u9']);
    // More than one change is accepted, since the only question here is whether the signal
    // arrives.
    await waitFor(() => feed.changed.length >= 1, 'the signal');
  });

  it('fan out to 10,000 users in one request per step', async () => {
    const server = await startServer();
    const { calls, fetchImpl } = countingFetch();
    const signals = createSignalWriter({ restUrl: server.restUrl, namespace: NAMESPACE, secret: SECRET, fetchImpl });
    const ids = Array.from({ length: 10_000 }, (_, i) => `user${i}`);
    const { db } = openClient(server.databaseUrl);
    const last = await watch(db, 'project/kanvoro/feed/user9999');

    await signals.feedChanged(ids);
    // For ids this writer has not met, a signal takes two requests whatever their number. The
    // second carries all 10,000 locations in one body.
    expect(calls).toHaveLength(2);
    expect(Object.keys(calls[1].body)).toHaveLength(10_000);
    await waitFor(() => last.changed.length === 1, 'the signal of the last user');
    const stored = server.get('/project/kanvoro/feed') as Record<string, { changedAt: number }>;
    expect(Object.keys(stored)).toHaveLength(10_000);

    await signals.feedChanged(ids);
    // The total goes from 2 to 3: the writer now knows these ids, so the second signal needs a
    // single request.
    expect(calls).toHaveLength(3);
    await waitFor(() => last.changed.length === 2, 'the next signal');
  });

  it.each([
    ['a wrong secret', async () => ({ restUrl: (await startServer()).restUrl, secret: 'wrong' })],
    ['a database that is down', async () => {
      const server = await startServer();
      // Closing the server first leaves an address where nothing answers, so the writer meets a
      // connection failure and not an error response.
      await server.close();
      return { restUrl: server.restUrl, secret: SECRET };
    }],
  ])('are logged, not thrown, on %s', async (_what, target) => {
    const logged: string[] = [];
    const signals = createSignalWriter({ ...(await target()), namespace: NAMESPACE, log: (m) => logged.push(m) });
    await expect(signals.feedChanged(['u1'])).resolves.toBeUndefined();
    await expect(signals.notificationChanged('u1')).resolves.toBeUndefined();
    // One line for each failed call, feed first and then notification, which is why the first line
    // can be matched as the feed signal.
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatch(/feed signal .* failed/);
  });

  // Each row pairs a database address with the full URL expected. The `+` in the secret must
  // become `%2B`, because a bare `+` in a query string is read as a space. `ns` is left out only
  // where the host name already starts with the namespace, and a trailing slash must not be
  // doubled.
  it.each([
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000/project/kanvoro.json?auth=s%2Bx&ns=kanvoro&print=silent'],
    ['https://kanvoro.firebaseio.com/', 'https://kanvoro.firebaseio.com/project/kanvoro.json?auth=s%2Bx&print=silent'],
    ['https://other-db.europe-west1.firebasedatabase.app', 'https://other-db.europe-west1.firebasedatabase.app/project/kanvoro.json?auth=s%2Bx&ns=kanvoro&print=silent'],
  ])('address %s as %s', async (restUrl, expected) => {
    const urls: string[] = [];
    const fetchImpl: typeof fetch = async (input) => {
      urls.push(String(input));
      // Answers without any network, so the addresses in the table are never contacted.
      return new Response(null, { status: 204 });
    };
    await createSignalWriter({ restUrl, namespace: NAMESPACE, secret: 's+x', fetchImpl }).notificationChanged('u1');
    // A new writer's first signal takes two requests, and both go to the same address.
    expect(urls).toEqual([expected, expected]);
  });
});
