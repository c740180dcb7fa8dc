import Parse from 'parse';
import { reactive } from 'vue';
import { expect, inject } from 'vitest';
import { createAnalytics, type AnalyticsTransport } from '../../src/service/analytics.ts';
import { makeShell } from '../app/shell.ts';
import { connect } from '../setup/backend.ts';

/**
 * The real route table, guard and frame, the real backend, and the analytics layer with a
 * recording transport (the analytics endpoint cannot be reached here).
 */
export function sessionScene(options: { language?: string; sessionUser?: Parse.User | null } = {}) {
  connect();
  // The models and the login act through the SDK's current user, as in the browser.
  Parse.User.enableUnsafeCurrentUser();
  const shell = makeShell({ sessionUser: options.sessionUser ?? null });
  const sent: unknown[][] = [];
  const transport: AnalyticsTransport = (...args) => {
    sent.push(args);
  };
  const analytics = createAnalytics({ trackingId: 'UA-12345678-1', kind: 'web', transport: () => transport });
  const deps = { state: shell.state, nav: shell.frame, analytics, os: 'web' as const, language: options.language ?? 'ko-KR' };
  return { ...shell, sent, deps };
}

export function reactiveCtrl<T extends object>(ctrl: T): T {
  return reactive(ctrl) as T;
}

/** The screen `name` is the only entry of history. */
export function expectRoot(frame: { current?: { name: string }; stack: unknown[] }, name: string): void {
  expect(frame.current?.name).toBe(name);
  expect(frame.stack).toHaveLength(1);
}

/** A user record as the database holds it; the SDK would lay this process's unsaved changes over its answer. */
export async function storedUser(userId: string): Promise<Record<string, unknown> & { error?: string }> {
  const { settings, masterKey } = inject('stack');
  const response = await fetch(`${settings.backendServerUrl}/users/${userId}`, {
    headers: { 'X-Parse-Application-Id': settings.backendApplicationId, 'X-Parse-Master-Key': masterKey },
  });
  return (await response.json()) as Record<string, unknown>;
}
