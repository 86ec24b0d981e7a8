import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { Config } from '../config.js';

// The origin that the shop's own addresses (pictures, reset links) are written with, and that kept replies
// are kept under. It is PUBLIC_URL when set. Without it the shop is a local one: a Host naming this very
// machine and port is taken as it is, any other Host gets the local default. A request's Host is written
// by the client, so a link or a kept reply built from any Host it names would point where it likes, and
// each new Host would build and keep a reply of its own.

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** The origin of a request's raw Host header and socket. */
export function shopOrigin(config: Config, req: IncomingMessage): string {
  if (config.publicUrl !== null) return config.publicUrl;
  const port = req.socket.localPort ?? config.port;
  const scheme = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
  const host = req.headers.host?.toLowerCase();
  if (host !== undefined) {
    for (const name of LOOPBACK_NAMES) {
      if (host === `${name}:${port}` || (host === name && port === (scheme === 'https' ? 443 : 80)))
        return `${scheme}://${host}`;
    }
  }
  return `${scheme}://localhost:${port}`;
}
