import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (seen: Seen, res: ServerResponse) => void;

/** A plain HTTP server that records every request and answers through per-path handlers. */
export async function startRecorder() {
  const seen: Seen[] = [];
  const handlers = new Map<string, Handler>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Browsers ask first whether a cross-origin call with our headers is allowed.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.setHeader('Access-Control-Allow-Methods', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      const handler = handlers.get((req.url ?? '').split('?')[0] ?? '');
      if (handler) handler(entry, res);
      else json(res, 200, { code: 200, message: 'ok', result: null });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    on(path: string, handler: Handler) {
      handlers.set(path, handler);
    },
    reset() {
      seen.length = 0;
      handlers.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/** Answers' shapes that a broken proxy or backend sends. */
export const brokenAnswers = {
  /** Status and headers, then nothing: the body never comes. */
  stallAfterHeaders: ((_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.flushHeaders();
  }) as Handler,
  /** A body that promises more bytes than it sends before the connection drops. */
  cutOffBody: ((_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
    res.write('{"code":200,"message":"成');
    setTimeout(() => res.socket?.destroy(), 20);
  }) as Handler,
  /** JSON that does not parse. */
  invalidJson: ((_, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":200,"result":');
  }) as Handler,
  /** An envelope whose code is the text "200". */
  textCode: ((_, res) => json(res, 200, { code: '200', message: '成功', result: [1] })) as Handler,
};
