/*
 * Checks what a failure becomes in words: a sentence for the user, chosen by error code and
 * language, and a JSON text that keeps the code and message. The tables pin the exact wording in
 * English and Korean, so a changed sentence in the source has to be changed here as well.
 */
import Parse from 'parse';
import { describe, expect, it } from 'vitest';
import { errorJson, failureText } from '../../src/app/error-texts.ts';

describe('the text shown for a refused write', () => {
  // Several codes share one sentence: a timeout reads like a failed connection, and a missing
  // session like an invalid one.
  it.each([
    [Parse.Error.CONNECTION_FAILED, 'The server could not be reached. Check the connection and try again.', '서버에 연결할 수 없습니다. 연결을 확인하고 다시 시도해 주세요.'],
    [Parse.Error.TIMEOUT, 'The server could not be reached. Check the connection and try again.', '서버에 연결할 수 없습니다. 연결을 확인하고 다시 시도해 주세요.'],
    [Parse.Error.OBJECT_NOT_FOUND, 'This no longer exists. It may have been deleted.', '삭제되었거나 더 이상 없는 항목입니다.'],
    [Parse.Error.OPERATION_FORBIDDEN, 'You are not allowed to do this.', '이 작업을 할 권한이 없습니다.'],
    [Parse.Error.INVALID_SESSION_TOKEN, 'Your session has ended. Please log in again.', '로그인이 만료되었습니다. 다시 로그인해 주세요.'],
    [Parse.Error.SESSION_MISSING, 'Your session has ended. Please log in again.', '로그인이 만료되었습니다. 다시 로그인해 주세요.'],
    [Parse.Error.VALIDATION_ERROR, 'The server did not accept this change.', '서버가 이 변경을 받아들이지 않았습니다.'],
    [Parse.Error.REQUEST_LIMIT_EXCEEDED, 'Too many attempts. Please wait a moment and try again.', '시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
    [Parse.Error.SCRIPT_FAILED, 'Something went wrong. Please try again.', '문제가 발생했습니다. 다시 시도해 주세요.'],
    [Parse.Error.INTERNAL_SERVER_ERROR, 'Something went wrong. Please try again.', '문제가 발생했습니다. 다시 시도해 주세요.'],
  ])('code %i', (code, english, korean) => {
    // The server's own message must not come through, which the exact comparisons below ensure.
    const error = new Parse.Error(code, 'the server says something in English');
    expect(failureText(error, 'en')).toBe(english);
    expect(failureText(error, 'ko')).toBe(korean);
    // Both 'ko' and 'kr' select Korean; a language without texts, such as 'fr', gets English.
    expect(failureText(error, 'kr')).toBe(korean);
    expect(failureText(error, 'fr')).toBe(english);
  });

  // Only a numeric code selects a sentence: '119' as text gets the general one, although the
  // number 119 is OPERATION_FORBIDDEN.
  it.each([
    ['no error at all', undefined],
    ['a plain Error', new Error('boom')],
    ['a code written as text', { code: '119' }],
    ['a text', 'offline'],
  ])('%s gets the general text', (_what, error) => {
    expect(failureText(error, 'en')).toBe('Something went wrong. Please try again.');
    expect(failureText(error, 'ko')).toBe('문제가 발생했습니다. 다시 시도해 주세요.');
  });
});

describe('an error written as JSON text', () => {
  // JSON.stringify alone would write a plain Error as {}, since its message is not enumerable.
  // Without a code the key is left out, and a list of errors stays a list in the same order.
  it.each([
    ['a backend error', new Parse.Error(Parse.Error.VALIDATION_ERROR, 'since is before 1970'), { code: 142, message: 'since is before 1970' }],
    ['an error of the browser', new TypeError('Failed to fetch'), { message: 'Failed to fetch' }],
    ['a text', 'offline', { message: 'offline' }],
    ['a batch refused record by record', [new Parse.Error(209, 'Invalid session token'), new TypeError('gone')],
      [{ code: 209, message: 'Invalid session token' }, { message: 'gone' }]],
  ])('%s', (_what, error, written) => {
    // Parsed before comparing, so the order of the keys in the text does not matter.
    expect(JSON.parse(errorJson(error))).toEqual(written);
  });
});
