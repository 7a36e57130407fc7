/*
 * Sends malformed, truncated and slow HTTP requests to a real test backend and checks that it
 * refuses them without logging an error. Requests that a normal client can form go through
 * rawRequest, while broken heads, aborts and trickled bodies are written by hand on a socket from
 * connect. The first and last groups start a backend inside the test and store it in the shared h,
 * which the afterEach hook closes. The table of request heads keeps one backend and one log
 * collector for its whole run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../../contract/headers';
import { MANAGER, startTestBackend, type TestBackend } from '../testing/testBackend';
import { connect, logCollector, rawRequest, untilClosed } from './__fixtures__/rawHttp';

const UPLOAD = '/velvane/leaf/upload/uploadfile';
/**
 * Starts with the character \x89, so whatever carries this string must be encoded as latin1: there
 * it is one byte, in UTF-8 it would become two.
 */
const PNG_START = '\x89PNG\r\n\x1a\n0000000d49484452';
/**
 * Log lines at this level or above fail a test. Lower lines are expected, since the backends under
 * log checks run at level info.
 */
const ERROR_LEVEL = 50;

let dist: string;
/**
 * Stays undefined in tests that use the shared server of the request head table, hence the
 * optional call in afterEach.
 */
let h: TestBackend | undefined;
let log: ReturnType<typeof logCollector>;
beforeEach(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'park-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>澄屿园区</title>');
  log = logCollector();
});
// The backend is closed before dist, which it may be serving, is deleted. Clearing h keeps a later
// test that starts no backend from closing this one a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Length and body use the same latin1 encoding, so Content-Length matches the bytes sent. Passing
 * a type without a boundary gives a form that can't be split into parts.
 */
const multipart = (body: string, type = 'multipart/form-data; boundary=XB') => ({
  method: 'POST',
  headers: { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body, 'latin1')) },
  body: Buffer.from(body, 'latin1'),
});
/**
 * A full part header and some data, but no closing --XB-- line. The table sends it as a finished
 * body that ends too early; the abort test sends it as the start of a longer one.
 */
const filePart = `--XB\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${PNG_START}`;

describe('hostile requests', () => {
  // Columns are the case name, the address, the request options and the exact HTTP status. The
  // long parameter has 101 letters, one past the limit of 100.
  it.each([
    ['a dot-dot path, encoded', '/%2e%2e/%2e%2e/etc/passwd', {}, 404],
    ['a dot-dot path under assets', '/assets/%2e%2e/%2e%2e/package.json', {}, 404],
    ['a backslash dot-dot path', '/..%5c..%5cpark.sqlite', {}, 404],
    ['a NUL byte', '/index.html%00', {}, 404],
    ['a NUL byte in a page path', '/pages/login%00/login', {}, 404],
    ['an undecodable path', '/%zz', {}, 400],
    ['an undecodable API path', '/velvane-mp/leaf/%zz', {}, 400],
    [
      'a path parameter over 100 characters, signed out',
      `/velvane-mp/leaf/schedual/workAttGroup/delete/${'a'.repeat(101)}`,
      { method: 'DELETE' },
      414,
    ],
    ['a form without boundary', UPLOAD, multipart('hello', 'multipart/form-data'), 400],
    ['a form whose part ends early', UPLOAD, multipart(filePart), 400],
    [
      'a form with a broken part header',
      UPLOAD,
      multipart('--XB\r\nno header here\r\n\r\nx\r\n--XB--\r\n'),
      400,
    ],
  ])(
    'answers %s (%s) with a 4xx envelope and no error log',
    async (_case, address, options, status) => {
      h = await startTestBackend({ appDist: dist, logLevel: 'info', logStream: log.stream });
      // The upload reads the form of a signed-in user only.
      const session: Record<string, string> =
        address === UPLOAD ? { [TOKEN_HEADER]: await h.signIn(MANAGER) } : {};
      // Some rows have no headers, so the key is checked first. The merged object replaces
      // options.headers below, so the form's Content-Type and Content-Length have to be copied
      // into it.
      const headers = { ...('headers' in options ? options.headers : {}), ...session };
      const res = await rawRequest(h.url, address, { ...options, headers });
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toContain('application/json');
      expect(JSON.parse(res.body.toString('utf8'))).toEqual({
        code: expect.any(Number),
        message: expect.any(String),
        result: null,
      });
      expect(log.lines.filter((l) => l.level >= ERROR_LEVEL)).toEqual([]);
    },
  );

  it('logs no error when a client aborts an upload midway', async () => {
    h = await startTestBackend({ logLevel: 'info', logStream: log.stream });
    const token = await h.signIn(MANAGER);
    const socket = await connect(h.url);
    const closed = untilClosed(socket);
    // Announces 100000 bytes but sends just the opening part, so the server is still waiting for
    // the rest when the socket is destroyed.
    socket.write(
      `POST ${UPLOAD} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=XB\r\n` +
        `${TOKEN_HEADER}: ${token}\r\nContent-Length: 100000\r\n\r\n${filePart}`,
    );
    // Gives the server time to start reading the form, so that the abort falls in the middle of
    // the upload.
    await new Promise((r) => setTimeout(r, 200));
    socket.destroy();
    await closed;
    // The server notices the abort on its own schedule: wait until it has logged the request.
    await expect.poll(() => log.lines.some((l) => /upload|abort|closed/i.test(l.msg))).toBe(true);
    expect(log.lines.filter((l) => l.level >= ERROR_LEVEL)).toEqual([]);
    // An aborted upload must leave no partial file behind.
    expect(fs.readdirSync(h.app.park.uploadsDir)).toEqual([]);
  });
});

describe('hostile request heads', () => {
  const PERSONAL = '/velvane-mp/leaf/user/personal';
  const LIST = '/velvane-mp/leaf/workorder/list';
  /** A compressed body is refused before it is read: a broken one could cut the connection. */
  const COMPRESSED = '参数错误：请求内容不能压缩';
  // One backend for the table: each case is one request on a connection of its own.
  let server: TestBackend;
  // Shared by the whole table, unlike log, which is replaced before each test. An error logged in
  // one row therefore also fails the rows after it.
  const serverLog = logCollector();
  beforeAll(async () => {
    server = await startTestBackend({ logLevel: 'info', logStream: serverLog.stream });
  });
  afterAll(() => server.close());

  /** One request written byte for byte; answers the status and the envelope the server sent. */
  async function raw(head: string, body = '') {
    const socket = await connect(server.url);
    const closed = untilClosed(socket);
    // latin1 keeps \xff as the single byte 0xff. Connection: close asks the server to hang up
    // after its answer, which is what lets closed resolve. Callers pass the head without a final
    // line break, as it is added here.
    socket.end(Buffer.from(`${head}\r\nHost: x\r\nConnection: close\r\n\r\n${body}`, 'latin1'));
    const { text } = await closed;
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
    // The envelope starts 4 characters after the blank line is found. If the server closes without
    // answering, JSON.parse throws on the empty text and the test fails.
    return { status, envelope: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown };
  }

  // The number is the code inside the envelope, not the HTTP status. The optional fifth value is
  // the exact message; without it, any message that isn't blank passes.
  it.each<[string, string, string, number, string?]>([
    [
      'a token that looks like SQL',
      `GET ${PERSONAL} HTTP/1.1\r\nserviceId: velvane-app\r\nvelvanemp-token: ' OR 1=1 --`,
      '',
      4003,
    ],
    [
      'a token of 12,000 letters',
      `GET ${PERSONAL} HTTP/1.1\r\nserviceId: velvane-app\r\nvelvanemp-token: ${'x'.repeat(12_000)}`,
      '',
      4003,
    ],
    [
      'a token in bytes that are no text',
      `GET ${PERSONAL} HTTP/1.1\r\nserviceId: velvane-app\r\nvelvanemp-token: \xff\xfe\xe4`,
      '',
      4003,
    ],
    [
      'the service id twice',
      `GET ${PERSONAL} HTTP/1.1\r\nserviceId: velvane-app\r\nserviceId: velvane-app`,
      '',
      4001,
    ],
    ['the service id in capitals', `GET ${PERSONAL} HTTP/1.1\r\nserviceId: VELVANE-APP`, '', 4001],
    ['a method no route has', `PROPFIND ${PERSONAL} HTTP/1.1\r\nserviceId: velvane-app`, '', 404],
    ['TRACE', `TRACE ${PERSONAL} HTTP/1.1\r\nserviceId: velvane-app`, '', 404],
    [
      'two different lengths',
      `POST ${LIST} HTTP/1.1\r\nserviceId: velvane-app\r\nContent-Type: application/json\r\nContent-Length: 5\r\nContent-Length: 7`,
      '{"a":1}',
      4000,
    ],
    [
      'a chunk size that is no number',
      `POST ${LIST} HTTP/1.1\r\nserviceId: velvane-app\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked`,
      'zz\r\n{}\r\n0\r\n\r\n',
      4000,
    ],
    [
      'a body said to be gzip that is not',
      `POST ${LIST} HTTP/1.1\r\nserviceId: velvane-app\r\nContent-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: 2`,
      '{}',
      4000,
      COMPRESSED,
    ],
    [
      'a body in an encoding nobody knows',
      `POST ${LIST} HTTP/1.1\r\nserviceId: velvane-app\r\nContent-Type: application/json\r\nContent-Encoding: x-park\r\nContent-Length: 2`,
      '{}',
      4000,
      COMPRESSED,
    ],
    [
      'an upload said to be gzip',
      'POST /velvane/leaf/upload/uploadfile HTTP/1.1\r\nContent-Type: multipart/form-data; boundary=XB\r\nContent-Encoding: gzip\r\nContent-Length: 8',
      '--XB--\r\n',
      4000,
      COMPRESSED,
    ],
  ])('answers %s with a refusal and no error log', async (_case, head, body, code, message) => {
    const res = await raw(head, body);
    expect(res.status).toBeGreaterThanOrEqual(200);
    // The HTTP status may be anything from 200 to 499, because the refusal is told by the
    // envelope's code.
    expect(res.status).toBeLessThan(500);
    expect(res.envelope).toEqual({
      code,
      message: message ?? expect.stringMatching(/\S/),
      result: null,
    });
    expect(serverLog.lines.filter((l) => l.level >= ERROR_LEVEL)).toEqual([]);
  });
});

describe('slow clients', () => {
  it('closes a connection whose body trickles in past the request time-out', async () => {
    h = await startTestBackend({ requestTimeoutMs: 500, logLevel: false });
    const socket = await connect(h.url);
    const closed = untilClosed(socket);
    socket.write(
      'POST /velvane-mp/leaf/login/sendMsg HTTP/1.1\r\nHost: x\r\nserviceId: velvane-app\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // One byte each 100 ms keeps the connection active, so an idle check would not end it. The
    // announced 1000 bytes would take about 100 seconds, far past the 500 ms limit for the
    // request. The writable check stops writes once the socket has ended.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
    try {
      const { text, ms } = await closed;
      // A loose bound: it tells a time-out from a body that ran to its end, without depending on
      // the exact moment of closing.
      expect(ms).toBeLessThan(5000);
      expect(text).toMatch(/^HTTP\/1\.1 408/);
      // Written straight to the socket, outside every hook, it still carries the answer headers.
      const head = text.slice(0, text.indexOf('\r\n\r\n')).toLowerCase();
      expect(head).toContain('cache-control: no-store');
      expect(head).toContain('x-content-type-options: nosniff');
      expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 4000 });
    } finally {
      // Runs even when an assertion fails, otherwise the timer would go on firing after the test.
      clearInterval(trickle);
    }
  });

  it('closes a connection that stays silent past the connection time-out', async () => {
    h = await startTestBackend({ connectionTimeoutMs: 300, logLevel: false });
    const socket = await connect(h.url);
    // Nothing is written to the socket, so the close has to come from the server's 300 ms limit.
    const { ms } = await untilClosed(socket);
    expect(ms).toBeLessThan(5000);
  });
});
