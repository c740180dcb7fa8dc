/*
 * Checks how requests are sorted into reads and writes, which errors count as the backend having
 * answered, and how a Connection follows real traffic. The first two suites are plain tables; the
 * last talks to the test backend through the Parse SDK, with one signed-up user. Its single test
 * is a sequence: online, cut off, online again, and the outcomes collected on the way are compared
 * as one list at the end.
 */
import Parse from 'parse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Connection, isAnswer, requestKind, type RequestOutcome } from '../../src/service/connection.ts';
import { offline } from '../setup/requests.ts';
import { connect, signUp, type TestUser } from '../setup/backend.ts';

type Core = { getRESTController(): unknown; setRESTController(controller: unknown): void };
const core = (Parse as unknown as { CoreManager: Core }).CoreManager;

// The method alone does not decide: GET login counts as a write, while the other GET rows are
// reads.
describe('what a request is for', () => {
  it.each([
    ['GET', 'classes/Paint', 'read'],
    ['GET', 'classes/Paint/abc', 'read'],
    ['GET', 'users/me', 'read'],
    ['GET', 'aggregate/Paint', 'read'],
    ['GET', 'login', 'write'],
    ['POST', 'classes/Like', 'write'],
    ['PUT', 'classes/Paint/abc', 'write'],
    ['DELETE', 'classes/Feed/abc', 'write'],
    ['POST', 'functions/refreshFeed', 'write'],
    ['POST', 'batch', 'write'],
  ])('%s %s: %s', (method, path, kind) => {
    expect(requestKind(method, path)).toBe(kind);
  });

  // Being a Parse.Error is not enough to be an answer: the SDK also wraps its own connection
  // failures in that class.
  it.each([
    [new Parse.Error(101, 'Object not found.'), true],
    [new Parse.Error(209, 'Invalid session token'), true],
    [new Parse.Error(Parse.Error.CONNECTION_FAILED, 'XMLHttpRequest failed'), false],
    // the SDK's words for a fetch that failed in a browser: no code at all
    [new Parse.Error(undefined as unknown as number, 'Failed to fetch'), false],
    [new TypeError('Failed to fetch'), false],
  ])('%s is an answer of the backend: %s', (error, expected) => {
    expect(isAnswer(error)).toBe(expected);
  });
});

describe('the connection, as the backend client meets it', () => {
  // Read while the suite is being collected, before its hooks run, so it is the controller from
  // before watchBackend.
  const original = core.getRESTController();
  const connection = new Connection();
  const heard: RequestOutcome[] = [];
  let user: TestUser;

  // The listener is attached after the sign-up, which keeps that request out of `heard`.
  beforeAll(async () => {
    connect();
    user = await signUp();
    connection.watchBackend();
    connection.tagOf = () => 'screen-1';
    connection.onRequest((outcome) => heard.push(outcome));
  });
  afterAll(() => core.setRESTController(original));

  it('hears answers, refusals included, and the lack of one, which goes offline until the next answer', async () => {
    await new Parse.Query('Paint').limit(1).find(user.as);
    await expect(new Parse.Query('Paint').get('no-such-post', user.as)).rejects.toMatchObject({ code: 101 });
    expect(connection.isOnline).toBe(true);

    const unanswered = await offline(() => new Parse.Query('Paint').limit(1).find(user.as).catch((error: unknown) => error));
    expect(unanswered).toBeInstanceOf(Parse.Error);
    expect((unanswered as Parse.Error).code).toBe(Parse.Error.CONNECTION_FAILED);
    expect(connection.isOnline).toBe(false);
    // Fails unanswered too, this time as a write; the swallowed rejection still shows in `heard`.
    await offline(() => new Parse.Object('CheckIn', {}).save(null, user.as).catch(() => undefined));

    await new Parse.Query('Paint').limit(1).find(user.as);
    expect(connection.isOnline).toBe(true);
    // Exact and in order: an extra request in the steps above would break this list.
    expect(heard).toEqual([
      { kind: 'read', tag: 'screen-1', isAnswered: true },
      { kind: 'read', tag: 'screen-1', isAnswered: true },
      { kind: 'read', tag: 'screen-1', isAnswered: false },
      { kind: 'write', tag: 'screen-1', isAnswered: false },
      { kind: 'read', tag: 'screen-1', isAnswered: true },
    ]);
  });
});
