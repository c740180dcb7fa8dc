/*
 * Checks the headers that limit what pages and API answers may do. Some cases ask the running
 * stack, whose address and settings come through Vitest's inject; others call the policy builder
 * directly with changed settings. Both kinds turn the policy into lists of sources first, so they
 * compare sources and not raw text. The HSTS case starts a small Express server of its own, and
 * the CORS cases send handmade preflights to the API address.
 */
import express from 'express';
import type { AddressInfo } from 'node:net';
import { describe, expect, inject, it } from 'vitest';
import { securityHeaders, pagePolicy } from '../../server/security-headers.ts';

const { url, settings } = inject('stack');

/**
 * Splits a policy at semicolons and each directive at whitespace: "img-src 'self' data:; sandbox"
 * gives img-src with two values and sandbox with an empty list. A directive without values is thus
 * distinct from an absent one, which reads as undefined. A missing header becomes a single entry
 * with an empty name, so the assertion fails and not the parser.
 */
const directives = (policy: string | null) => Object.fromEntries((policy ?? '').split(';').map((d) => {
  const [name, ...values] = d.trim().split(/\s+/);
  return [name, values];
}));

describe('security headers', () => {
  it('the web app may load its own scripts, pictures from the CDN and the backend, and talk to the backend and the realtime socket', async () => {
    const response = await fetch(`${url}/settings.json`);
    const policy = directives(response.headers.get('content-security-policy'));
    const realtime = new URL(settings.realtimeDatabaseUrl);
    expect(policy['script-src']).toEqual(["'self'"]);
    // arrayContaining allows further sources beside these two, while script-src above is compared
    // exactly and fails on any addition.
    expect(policy['img-src']).toEqual(expect.arrayContaining([new URL(settings.imageCdnUrl).origin, new URL(settings.backendServerUrl).origin]));
    expect(policy['connect-src']).toEqual(expect.arrayContaining([new URL(settings.backendServerUrl).origin, `ws://${realtime.host}`]));
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('API answers and pictures run nothing and cannot be framed', async () => {
    for (const path of ['/parse/health', '/dims3/IMG/resize/100/nothing']) {
      const policy = directives((await fetch(`${url}${path}`)).headers.get('content-security-policy'));
      // The second argument is the failure message; it tells which of the two addresses broke.
      expect(policy['default-src'], path).toEqual(["'none'"]);
      // An empty list means the directive is present and grants no exceptions, the strictest
      // sandbox. Without the directive the value would be undefined and the check would fail.
      expect(policy.sandbox, path).toEqual([]);
    }
  });

  it('a tracking id lets Google\'s tracker load, and only then', () => {
    const tracked = directives(pagePolicy({ ...settings, analyticsTrackingId: 'G-12345' }));
    expect(tracked['script-src']).toContain('https://www.googletagmanager.com');
    // The control for the line above: it relies on the stack's own settings carrying no tracking
    // id.
    expect(directives(pagePolicy(settings))['script-src']).not.toContain('https://www.googletagmanager.com');
  });

  it('only the staff console (Parse Dashboard) may run inline scripts', () => {
    expect(directives(pagePolicy(settings))['script-src']).not.toContain("'unsafe-inline'");
    expect(directives(pagePolicy(settings, 'dashboard'))['script-src']).toContain("'unsafe-inline'");
  });

  it('a hosted realtime database may move the socket to another host of its domain', () => {
    const policy = directives(pagePolicy({ ...settings, realtimeDatabaseUrl: 'https://kanvoro-1.firebaseio.com' }));
    expect(policy['connect-src']).toEqual(expect.arrayContaining(['wss://kanvoro-1.firebaseio.com', 'wss://*.firebaseio.com']));
  });

  it('HSTS is sent over https only', async () => {
    const app = express();
    // The middleware asks the isHttps callback, so a request header can stand for TLS and both
    // cases run over one plain http server.
    app.use(securityHeaders({ policyFor: () => "default-src 'self'", isHttps: (req) => req.get('x-test-https') === '1' }));
    app.get('/', (_req, res) => { res.send('ok'); });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server listens.
    const server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      // Demands at least seven digits of seconds: 1000000 is about eleven and a half days, so one
      // day, 86400, would fail.
      expect((await fetch(base, { headers: { 'x-test-https': '1' } })).headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/);
      expect((await fetch(base)).headers.get('strict-transport-security')).toBeNull();
    } finally {
      // Runs also when an assertion throws; the server would otherwise stay open after the case.
      server.close();
    }
  });
});

describe('CORS on the API', () => {
  // Sends what a browser asks before a cross-origin POST. Node's fetch does not enforce CORS, so
  // the headers of a refused origin can be read as well.
  const preflight = (origin: string) => fetch(`${settings.backendServerUrl}/classes/Paint`, {
    method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
  });

  it.each(['capacitor://localhost', 'https://localhost', new URL(settings.webAppUrl).origin])('admits %s', async (origin) => {
    const response = await preflight(origin);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    // The answer names the asking origin, so a shared cache has to keep one answer per origin;
    // without Vary it could hand one origin's answer to another.
    expect(response.headers.get('vary')).toMatch(/origin/i);
  });

  it('admits no other origin', async () => {
    const allowed = (await preflight('https://evil.example')).headers.get('access-control-allow-origin');
    // A refusal may leave the header out or name another origin, so no exact value is expected.
    // The wildcard is checked too, since it would admit this origin without naming it.
    expect(allowed).not.toBe('https://evil.example');
    expect(allowed).not.toBe('*');
  });
});
