// An https server on loopback whose certificate no authority signed: what the shop must refuse to
// talk to. The certificate is made with openssl once per test process, for every server that wants one.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { RequestListener } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let pair: { key: Buffer; cert: Buffer } | undefined;

function selfSigned(): { key: Buffer; cert: Buffer } {
  if (pair) return pair;
  const dir = mkdtempSync(join(tmpdir(), 'shop-tls-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    pair = { key: readFileSync(key), cert: readFileSync(cert) };
    return pair;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface SelfSignedHttps {
  server: Server;
  port: number;
  close(): Promise<void>;
}

export async function startSelfSignedHttps(handler: RequestListener): Promise<SelfSignedHttps> {
  const server = createServer(selfSigned(), handler);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return {
    server,
    port: (server.address() as { port: number }).port,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
