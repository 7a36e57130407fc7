import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../demo/seed';
import { scanLog, type SecretKind } from './logScan';
import { startTestBackend } from './testBackend';

/**
 * 4 characters times 16 make 64 hex digits, the shortest run the scanner takes for a token.
 */
const token = 'a3f1'.repeat(16);
const digest = passwordDigest('Park@2026');
const seededIdCard = '110105199003071239';
const idCardWithX = '44030619851212000X';
const sentCode = '042917';
const known = { smsCodes: [sentCode, '735210'], idCards: [seededIdCard] };
/**
 * Fixed, because the ID-card check is given this date and its answer should not depend on the day
 * the tests run.
 */
const now = new Date('2026-12-24T00:00:00Z');

/** A request line as fastify's logger writes it, with `extra` inside. */
const line = (extra: string) =>
  `{"level":30,"time":1766535600123,"pid":4242,"reqId":"req-1f",${extra},"msg":"request completed"}`;

describe('lines that hold a secret', () => {
  // Each row gives a name, the line, the expected kind and the text that must vanish. 918273 and
  // 5521 are not in `known`, so their field names alone give them away.
  it.each<[string, string, SecretKind, string]>([
    [
      'a token in a header',
      line(`"headers":{"velvanemp-token":"${token}"}`),
      'token or digest',
      token,
    ],
    [
      'a password digest in a body',
      line(`"body":{"password":"${digest}"}`),
      'token or digest',
      digest,
    ],
    [
      'a digest in capitals',
      `password ${digest.toUpperCase()} refused`,
      'token or digest',
      digest.toUpperCase(),
    ],
    [
      'an unmasked push ticket',
      line(`"url":"/velvane-mp/leaf/push/stream?ticket=${token}"`),
      'token or digest',
      token,
    ],
    ['a longer hex run holding a token', `session ${token}${token}`, 'token or digest', token],
    ['a sent code on its own', `sent ${sentCode} to 13900000001`, 'SMS code', sentCode],
    [
      'a sent code in a body',
      line(`"body":{"mobile":"13900000001","code":"735210"}`),
      'SMS code',
      '735210',
    ],
    [
      'a code by its field name, even one never seen',
      line('"body":{"smsCode":"918273"}'),
      'SMS code',
      '918273',
    ],
    ['a code as sms_code=', 'check sms_code=5521 failed', 'SMS code', '5521'],
    [
      'the seeded ID-card number',
      line(`"idCard":"${seededIdCard}"`),
      'ID-card number',
      seededIdCard,
    ],
    [
      'an ID-card number of the right shape',
      `visitor 510104199912310012 saved`,
      'ID-card number',
      '510104199912310012',
    ],
    ['an ID-card number ending in X', `id=${idCardWithX}`, 'ID-card number', idCardWithX],
    [
      'the same in lower case',
      `id=${idCardWithX.toLowerCase()}`,
      'ID-card number',
      idCardWithX.toLowerCase(),
    ],
  ])('%s', (_case, text, kind, secret) => {
    // The secret sits between two harmless lines, so the result also proves that numbering starts
    // at 1 and that two rules of one kind hitting the same line give one finding.
    const findings = scanLog(`server started\n${text}\nclosing`, known, now);
    expect(findings.map((f) => [f.line, f.kind])).toEqual([[2, kind]]);
    expect(findings[0]?.text).not.toContain(secret);
    // Contains rather than equals: a named code is masked together with its field name, and a
    // 128-digit run becomes 128 stars.
    expect(findings[0]?.text).toContain('*'.repeat(secret.length));
  });

  it('reports each line once for every kind it holds, with all of them masked', () => {
    const text = `ok\n${line(`"token":"${token}","idCard":"${seededIdCard}","smsCode":"${sentCode}"`)}`;
    const findings = scanLog(text, known, now);
    // Sorted by character code, capitals first, so the test does not depend on the order of the
    // scanner's rules.
    expect(findings.map((f) => f.kind).sort()).toEqual([
      'ID-card number',
      'SMS code',
      'token or digest',
    ]);
    for (const f of findings) {
      expect(f.line).toBe(2);
      expect(f.text).not.toMatch(new RegExp(`${token}|${seededIdCard}|${sentCode}`));
    }
  });
});

describe('lines that hold none', () => {
  // Each near miss fails on one detail: 3.042917 has a dot before the code, 15 times `ab12` is 60
  // digits instead of 64, and 19900230 names a 30th of February.
  it.each([
    ['a request line', line('"req":{"method":"POST","url":"/velvane-mp/leaf/login/account"}')],
    [
      'a response time whose fraction has the digits of a code',
      line(`"responseTime":3.${sentCode}`),
    ],
    ['a code inside a longer number', `time 1766${sentCode}123`],
    ['an envelope code', line('"res":{"statusCode":200},"code":4003')],
    ['a masked ticket', line('"url":"/velvane-mp/leaf/push/stream?ticket=***&after=12"')],
    ['a stored image name', line('"url":"/uploads/0123456789abcdef0123456789abcdef.png"')],
    ['hex shorter than a token', `commit ${'ab12'.repeat(15)}`],
    ['a wrong check character', 'number 110105199003071230'],
    ['a birth date that does not exist', 'number 110105199002301234'],
    ['18 digits inside a longer run', `order 99${seededIdCard}`],
    ['a mobile number and a timestamp', 'sent to 13900000001 at 1766535600123'],
  ])('%s', (_case, text) => {
    expect(scanLog(text, known, now)).toEqual([]);
  });

  it('finds no code of its own when none was sent', () => {
    // Six bare digits have no telling shape, so without known codes no rule matches them.
    expect(scanLog(`sent ${sentCode}`, {}, now)).toEqual([]);
  });
});

describe("the backend's request lines", () => {
  it.each([
    ['a ticket under a percent-encoded key', 'velvane-mp/leaf/push/stream?tic%6Bet=', '&after=0'],
    ['a ticket under a key in capitals', 'velvane-mp/leaf/push/stream?TICKET=', ''],
    ['a token under its header name', 'velvane-mp/leaf/user/personal?velvanemp-token=', ''],
    ['a token under an encoded key', 'velvane-mp/leaf/user/personal?%74oken=', '&x=1'],
    ['a token under a key of no meaning', 'velvane-mp/leaf/user/personal?q=', ''],
    ['a token percent-encoded itself', 'velvane-mp/leaf/user/personal?q=%61', ''],
  ])('hold no token sent in a query: %s', async (_case, before, after) => {
    const lines: string[] = [];
    const h = await startTestBackend({
      logLevel: 'info',
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const secret = randomBytes(32).toString('hex');
      // The last case sends the token's first digit encoded, the rest as it is.
      const sent = before.endsWith('%61') ? `a${secret.slice(1)}` : secret;
      const address = before.endsWith('%61') ? `${before}${sent.slice(1)}` : `${before}${sent}`;
      await (await fetch(`${h.url}/${address}${after}`)).arrayBuffer();
      const log = lines.join('');
      expect(log).toContain('"url":"/velvane-mp/leaf/');
      expect(log).toContain('***');
      expect(log).not.toContain(sent.slice(1));
      expect(scanLog(log, {}, now)).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it('keep the query values that hold no secret', async () => {
    const lines: string[] = [];
    const h = await startTestBackend({
      logLevel: 'info',
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      await (await fetch(`${h.url}/velvane-mp/leaf/push/stream?after=12&page=3`)).arrayBuffer();
      expect(lines.join('')).toContain('"url":"/velvane-mp/leaf/push/stream?after=12&page=3"');
    } finally {
      await h.close();
    }
  });
});
