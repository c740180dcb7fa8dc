import { expect, test } from 'vitest';
import { FUNCTION_NAMES } from '../../contract/functions.ts';
import { callFunction } from '../../src/service/backend.ts';
import { connect } from '../setup/backend.ts';

connect();

// Logged out, every function refuses or answers; none may be unknown to the server.
test.each(FUNCTION_NAMES)('the server defines %s', async (name) => {
  const outcome = await callFunction(name, {}).then(() => 'answered', (error: Error) => error.message);
  expect(outcome).not.toMatch(/Invalid function/);
});
