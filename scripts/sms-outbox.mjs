#!/usr/bin/env node
// Prints the SMS outbox of a demo backend (DEMO=1), newest first.
//
//   npm run sms-outbox                          the backend at 127.0.0.1 on $PORT (8080)
//   npm run sms-outbox -- 8090                  the backend at 127.0.0.1:8090
//   npm run sms-outbox -- http://10.0.0.5:8080  a backend at another address
//
// A backend started with another PORT in another shell is found by naming its port or address:
// this shell's PORT says nothing about that one.
import { pathToFileURL } from 'node:url';

/** @typedef {import('../server/src/smsGateway').OutboxEntry} OutboxEntry */

/**
 * The outbox address for the command's argument: a port, an address (with or without the
 * outbox path), or nothing for this shell's PORT.
 * @param {string | undefined} arg
 * @param {string | undefined} port
 * @returns {string | undefined} undefined when the argument is neither
 */
export function outboxAddress(arg, port) {
  const given = arg?.trim();
  if (!given) return `http://127.0.0.1:${port?.trim() || 8080}/dev/sms-outbox`;
  if (/^\d{1,5}$/.test(given)) return `http://127.0.0.1:${given}/dev/sms-outbox`;
  let url;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(given) ? given : `http://${given}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  url.pathname = '/dev/sms-outbox';
  url.search = '';
  url.hash = '';
  return url.href;
}

/**
 * One line of the listing; the time in the zone the backend named (the park's), else this
 * machine's.
 * @param {OutboxEntry} entry
 * @param {string | null} zone
 */
export function outboxLine({ mobile, code, sentAt }, zone) {
  /** @type {Intl.DateTimeFormatOptions} */
  const options = { hour12: false };
  if (zone) {
    try {
      new Intl.DateTimeFormat('zh-CN', { timeZone: zone });
      options.timeZone = zone;
    } catch {
      // An unknown zone: the machine's own is better than no listing.
    }
  }
  return `${new Date(sentAt).toLocaleString('zh-CN', options)}  ${mobile}  ${code}`;
}

async function main() {
  const args = process.argv.slice(2);
  if (args.length > 1 || args[0] === '-h' || args[0] === '--help') {
    console.error('Usage: npm run sms-outbox [-- <port> | <address>]');
    process.exit(2);
  }
  const address = outboxAddress(args[0], process.env.PORT);
  if (!address) {
    console.error(`Not a port or an http address: ${args[0]}`);
    process.exit(2);
  }

  let res;
  try {
    res = await fetch(address, { headers: { Accept: 'application/json' } });
  } catch {
    console.error(
      `No server answers at ${address}. Start it with: DEMO=1 npm run server, or name the ` +
        'port or address of a running one: npm run sms-outbox -- 8090',
    );
    process.exit(1);
  }
  if (res.status === 404) {
    console.error(
      `The server at ${address} runs without demo mode (DEMO=1), so it keeps no SMS outbox.`,
    );
    process.exit(1);
  }
  if (!res.ok) {
    console.error(`The server at ${address} answered HTTP ${res.status}.`);
    process.exit(1);
  }
  /** @type {unknown} */
  const body = await res.json();
  // The demo backend's own answer: the entries of its outbox, newest first.
  const entries = /** @type {OutboxEntry[]} */ (body);
  const zone = res.headers.get('x-park-time-zone');
  console.log(`SMS outbox at ${address}${zone ? ` (times in ${zone})` : ''}:`);
  if (entries.length === 0) console.log('No SMS sent yet.');
  for (const entry of entries) console.log(outboxLine(entry, zone));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
