// Fails the end-to-end run early, with a way out, when no Chromium is installed.
import { findChromium } from './chromium.mjs';

const found = findChromium();
if (!found) {
  console.error(
    [
      'The end-to-end tests need Chromium and none was found.',
      'Install it (Debian/Ubuntu: sudo apt-get install chromium),',
      'or point CHROME_PATH at a Chromium or Chrome binary.',
    ].join('\n'),
  );
  process.exit(1);
}
console.log(`Chromium: ${found}`);
