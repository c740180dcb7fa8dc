import http from 'node:http';
import { inject } from 'vitest';

/** Every stack (the shared one and child stacks) uses the default application id and client key. */
const APP_ID = 'kanvoro';
const CLIENT_KEY = 'kanvoro-client-key';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: { code?: number; error?: string } & Record<string, unknown>;
  /** The client's port: the same one for answers on one connection. */
  localPort: number;
}

export interface RawRequest {
  method?: string;
  /** Below the server's /parse mount, as written on the wire (no normalising). */
  path: string;
  token?: string;
  body?: unknown;
  contentType?: string;
  /** The client address to send from (any 127.x address reaches the loopback server). */
  from?: string;
  base?: string;
  master?: string;
  /** A keep-alive agent, to send several requests on one connection. */
  agent?: http.Agent;
}

/** One request exactly as written, the way a raw HTTP client would send it. */
export function raw({ method = 'GET', path: target, token, body, contentType, from, master: masterKey, base = inject('stack').settings.backendServerUrl, agent }: RawRequest): Promise<Answer> {
  const url = new URL(base);
  const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': APP_ID,
    'X-Parse-JavaScript-Key': CLIENT_KEY,
    ...(token ? { 'X-Parse-Session-Token': token } : {}),
    ...(masterKey ? { 'X-Parse-Master-Key': masterKey } : {}),
    ...(payload ? { 'Content-Type': contentType ?? 'application/json', 'Content-Length': String(payload.length) } : {}),
  };
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: url.hostname, port: url.port, method, path: `${url.pathname}${target}`, headers, localAddress: from, agent,
    }, (response) => {
      const localPort = response.socket?.localPort ?? 0;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        let json = {};
        try {
          json = JSON.parse(text);
        } catch {
          // not every answer is JSON
        }
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json, localPort });
      });
    });
    request.on('error', reject);
    request.end(payload);
  });
}

