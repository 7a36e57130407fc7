#!/usr/bin/env node
// Prints the SMS outbox of a demo server running on this machine (DEMO=1), newest first.
/** @typedef {import('../server/src/smsGateway').OutboxEntry} OutboxEntry */

const port = process.env.PORT || 8080;
const address = `http://127.0.0.1:${port}/dev/sms-outbox`;

let res;
try {
  res = await fetch(address, { headers: { Accept: 'application/json' } });
} catch {
  console.error(`No server answers at ${address}. Start it with: DEMO=1 npm run server`);
  process.exit(1);
}
if (res.status === 404) {
  console.error('The server runs without demo mode (DEMO=1), so it keeps no SMS outbox.');
  process.exit(1);
}
if (!res.ok) {
  console.error(`The server answered HTTP ${res.status}.`);
  process.exit(1);
}
/** @type {unknown} */
const body = await res.json();
// The demo backend's own answer: the entries of its outbox, newest first.
const entries = /** @type {OutboxEntry[]} */ (body);
if (entries.length === 0) {
  console.log('No SMS sent yet.');
} else {
  for (const { mobile, code, sentAt } of entries) {
    console.log(
      `${new Date(sentAt).toLocaleString('zh-CN', { hour12: false })}  ${mobile}  ${code}`,
    );
  }
}
