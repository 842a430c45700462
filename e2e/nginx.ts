/**
 * A real nginx (Debian's) in front of a demo server, with TLS by a self-signed certificate made by
 * openssl: its own configuration, prefix and free port in a temp folder, run as the test user
 * (server/test/support/nginx.ts).
 * The configuration is the one the README shows, with the test's ports and paths.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { runNginx } from '../server/test/support/nginx';

export interface Proxy {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

/** The server block of the README, with the ports and files given. */
export function nginxSite(o: { listen: number; upstream: number; cert: string; key: string }): string {
  return `
  server {
    listen 127.0.0.1:${o.listen} ssl;
    server_name _;
    ssl_certificate     ${o.cert};
    ssl_certificate_key ${o.key};
    ssl_protocols TLSv1.2 TLSv1.3;

    # The largest upload (UPLOAD_VIDEO_MAX_BYTES) and a little more for the form.
    client_max_body_size 110m;

    location / {
      proxy_pass http://127.0.0.1:${o.upstream};
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-Host $http_host;
      proxy_set_header X-Forwarded-Proto $scheme;
      # Replaces whatever the client sent: the server (TRUST_PROXY=1) takes the last address.
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_request_buffering off;
      proxy_read_timeout 620s;
    }

    # The operator's own Prometheus reaches /metrics on the server's port, not through here.
    location = /metrics { return 404; }
  }`;
}

/** Starts nginx with TLS on a free port in front of the server on `upstream`. */
export async function startNginx(upstream: number): Promise<Proxy> {
  const nginx = await runNginx(({ port, dir }) => {
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    return nginxSite({ listen: port, upstream, cert, key });
  });
  return { origin: `https://127.0.0.1:${nginx.port}`, port: nginx.port, stop: () => nginx.stop() };
}
