// One form post to the service's action path, as a phone sends it, on the caller's connection.
import http from 'node:http';

export interface PostAnswer {
  status: number;
  body: Buffer;
  /** the session cookie the answer sets (a login re-check renews it), or null */
  cookie: string | null;
}

/** Posts `body` (a url-encoded form) to `target`'s action path with `cookie`, when there is one. */
export function postForm(agent: http.Agent, target: URL, body: string, cookie: string): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: '/baas/velmo',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0] ?? null,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
