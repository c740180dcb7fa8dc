import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

/** Texts by language; OneSignal picks the device's language and falls back to English. */
export interface PushTexts {
  en: string;
  ko: string;
}

export interface PushMessage {
  /** The recipient's object id, the `parseUserId` tag of their devices. */
  userId: string;
  headings: PushTexts;
  contents: PushTexts;
  /** Handed to the app with the notification (e.g. the path to open). */
  data: Record<string, string>;
}

export type PushResult = { delivered: true; id?: string } | { delivered: false; reason: string };

/** Delivers one notification to a user's devices; throws when delivery failed and may be retried. */
export interface PushSender {
  send(message: PushMessage): Promise<PushResult>;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export const ONESIGNAL_URL = 'https://onesignal.com/api/v1/notifications';

/** OneSignal's REST API, addressing every device tagged with the user's id that has alarms on. */
export function createOneSignalSender(opts: { appId: string; apiKey: string; fetch?: Fetch; timeoutMs?: number }): PushSender {
  const doFetch: Fetch = opts.fetch ?? ((url, init) => fetch(url, init));
  return {
    async send(message) {
      const response = await doFetch(ONESIGNAL_URL, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Basic ${opts.apiKey}` },
        body: JSON.stringify({
          app_id: opts.appId,
          filters: [
            { field: 'tag', key: 'parseUserId', relation: '=', value: message.userId },
            { field: 'tag', key: 'alarm', relation: '=', value: 'true' },
          ],
          headings: message.headings,
          contents: message.contents,
          data: message.data,
        }),
        signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
      });
      const body = (await response.json().catch((error: unknown) => ({ errors: `an answer that is not JSON (${String(error)})` }))) as {
        id?: string;
        errors?: unknown;
      };
      if (!response.ok) {
        throw new Error(`OneSignal answered ${response.status}: ${JSON.stringify(body.errors ?? body).slice(0, 300)}`);
      }
      // A 200 without an id means no device matched the filters: nothing to retry.
      if (!body.id) return { delivered: false, reason: `no device: ${JSON.stringify(body.errors ?? null).slice(0, 300)}` };
      return { delivered: true, id: body.id };
    },
  };
}

/** Without a push service: each message becomes one JSON line in the outbox folder. */
export function createOutboxSender(outboxDir: string): PushSender {
  const file = path.join(outboxDir, 'push.jsonl');
  return {
    async send(message) {
      await mkdir(outboxDir, { recursive: true });
      await appendFile(file, `${JSON.stringify({ at: new Date().toISOString(), ...message })}\n`, { mode: 0o600 });
      return { delivered: true };
    },
  };
}

export function createPushSender(config: { pushAppId: string; pushApiKey?: string; dataDir: string }): PushSender {
  return config.pushApiKey
    ? createOneSignalSender({ appId: config.pushAppId, apiKey: config.pushApiKey })
    : createOutboxSender(path.join(config.dataDir, 'push-outbox'));
}
