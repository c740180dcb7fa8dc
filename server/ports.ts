import net from 'node:net';

/** Below Linux's range for the ports of outgoing connections (32768 and up), which would take a port picked there. */
const CHOSEN_PORTS = { from: 20000, to: 32767 } as const;

/**
 * A port free on loopback right now, to be listened on a little later: one outside the range the
 * system hands to outgoing connections, which could take it meanwhile; else any it gives.
 */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 20; tries += 1) {
    const port = CHOSEN_PORTS.from + Math.floor(Math.random() * (CHOSEN_PORTS.to - CHOSEN_PORTS.from + 1));
    if (!(await portInUse(port))) return port;
  }
  return anyFreePort();
}

function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Whether the port cannot be listened on at the loopback address: taken by a server, or by
 * any socket bound to it (a connection going out may have it as its own port).
 */
export function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}
