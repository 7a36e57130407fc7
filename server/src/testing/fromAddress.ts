import http from 'node:http';
import type { Answer } from './backendClient';
import { SERVICE_HEADERS } from './backendClient';
import type { Envelope } from '../envelope';

/**
 * POSTs JSON to the test backend at `baseUrl` over a connection from another loopback address
 * ("127.0.0.2" …), so that the backend sees a second client.
 */
export function postFrom<T = unknown>(
  address: string,
  baseUrl: string,
  path: string,
  body: unknown,
): Promise<Answer<T>> {
  const url = new URL(`${baseUrl}/${path}`);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: address,
        agent: false,
        headers: { ...SERVICE_HEADERS, 'Content-Length': Buffer.byteLength(data) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            const envelope = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope<T>;
            resolve({ status: res.statusCode ?? 0, ...envelope });
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}
