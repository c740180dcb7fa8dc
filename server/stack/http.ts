import express, { type Request, type RequestHandler, type Response } from 'express';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from '../config.ts';
import { freePort } from '../ports.ts';

/** The one HTTP server of a backend process, the app every module mounts on, and where it answers. */
export interface Http {
  app: express.Express;
  server: http.Server;
  port: number;
  /** http://localhost:<port> */
  localUrl: string;
  /** Where browsers and phones reach the stack: PUBLIC_URL, or the local address. */
  publicUrl: string;
  /** The addresses this process itself answers on. */
  ownUrls: string[];
  /** Runs before every answer, the fast paths' included (the security headers). */
  everyAnswer(handler: RequestHandler): void;
  /** Serves `prefix` before the app's routes (pictures, most of a screen's requests). */
  fastPath(prefix: string, handler: RequestHandler): void;
  /** Starts answering, once everything is mounted; answers how to stop. */
  listen(): Promise<() => Promise<void>>;
}

function listening(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * The app and its server, not listening yet: a process replacing another in the cluster must
 * receive no request before Parse Server is mounted. The port is fixed now (a free one for 0),
 * since Parse Server is told its own address before it starts.
 */
export async function createHttp(config: ServerConfig): Promise<Http> {
  const app = express();
  app.disable('x-powered-by');
  // Behind a load balancer the client address (for the password limit) and https come from its headers.
  if (config.trustProxy) app.set('trust proxy', /^\d+$/.test(config.trustProxy) ? Number(config.trustProxy) : config.trustProxy);
  const first: RequestHandler[] = [];
  const fast: FastPath[] = [];
  const server = http.createServer(withFastPaths(app, first, fast));
  const port = config.port || await freePort();
  const localUrl = `http://localhost:${port}`;
  return {
    app,
    server,
    port,
    localUrl,
    publicUrl: config.publicUrl ?? localUrl,
    ownUrls: [config.publicUrl ?? localUrl, localUrl, `http://127.0.0.1:${port}`],
    everyAnswer(handler) {
      first.push(handler);
      app.use(handler);
    },
    fastPath(prefix, handler) {
      fast.push({ prefix, handler });
    },
    async listen() {
      await listening(server, port, config.host);
      return () => new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

interface FastPath {
  prefix: string;
  handler: RequestHandler;
}

/**
 * Serves the fast paths' requests without walking the app's routes: each gets the app's request
 * and answer methods and the handlers every answer runs (`first`), and nothing else.
 */
export function withFastPaths(app: express.Express, first: RequestHandler[], fast: FastPath[]): http.RequestListener {
  return (req, res) => {
    const path = fast.find(({ prefix }) => req.url?.startsWith(`${prefix}/`));
    if (!path) return void app(req, res);
    serveFast(app, first, path, req as Request, res as Response);
  };
}

function serveFast(app: express.Express, first: RequestHandler[], path: FastPath, req: Request, res: Response): void {
  Object.setPrototypeOf(req, app.request);
  Object.setPrototypeOf(res, app.response);
  req.res = res;
  res.req = req;
  const fail = () => {
    if (!res.headersSent) res.writeHead(500).end();
  };
  const run = (i: number) => {
    if (i < first.length) {
      first[i](req, res, (error?: unknown) => (error ? fail() : run(i + 1)));
      return;
    }
    req.url = req.url.slice(path.prefix.length);
    void path.handler(req, res, fail);
  };
  run(0);
}
