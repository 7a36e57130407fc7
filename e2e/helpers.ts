import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

// Several runs may go on at once on one machine: each can keep its screenshots apart.
const shots =
  process.env.E2E_SCREENSHOTS ?? join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

/**
 * Text colours the park's design fixes although they fall below 4.5:1: the park blue of links,
 * active tabs and buttons, the grey of hints and inactive tabs, and the secondary grey of notes
 * (styles/tokens.css). Only these exact pairs pass the contrast check, matched by the colours
 * axe computed for the text; any other low-contrast text fails the journey.
 */
const designContrast: readonly { fg: string; bg: string; why: string }[] = [
  { fg: '#2784ff', bg: '#ffffff', why: 'the park blue (--park-blue) on white' },
  { fg: '#999999', bg: '#ffffff', why: 'hints and inactive tabs (--park-text-muted) on white' },
  { fg: '#7e838c', bg: '#ffffff', why: 'secondary text (--park-text-secondary) on white' },
  { fg: '#7e838c', bg: '#f6f6f6', why: 'secondary text on the page background' },
  // The order-status badges and the approval-flow decisions are drawn in the design's colours.
  { fg: '#2784ff', bg: '#e9f3ff', why: 'badge "审核中": park blue on its 10 % tint' },
  { fg: '#7ab92b', bg: '#f2f8ea', why: 'badge "已同意": green on its 10 % tint' },
  { fg: '#f23c3c', bg: '#feecec', why: 'badge "已拒绝": red on its 10 % tint' },
  { fg: '#8d8d8d', bg: '#f2f2f2', why: 'badge "已撤回": grey on light grey' },
  { fg: '#7ab92b', bg: '#ffffff', why: 'decision "已同意" in the approval flow' },
  { fg: '#f23c3c', bg: '#ffffff', why: 'decision "已拒绝" in the approval flow' },
  { fg: '#808080', bg: '#ffffff', why: '"待审核" and "请选择": black at 50 % on white' },
  // The attendance calendar's shift labels are drawn in the colours of their shift.
  { fg: '#346be9', bg: '#e1e9fc', why: 'shift label "白班": blue on its light blue' },
  { fg: '#ffffff', bg: '#cecece', why: 'shift label "休息": white on grey' },
  { fg: '#f76b4b', bg: '#ffffff', why: 'holiday label of a calendar day: small red letters' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isDesignContrast(data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as ContrastData;
  return designContrast.some(
    (pair) => pair.fg === fgColor?.toLowerCase() && pair.bg === bgColor?.toLowerCase(),
  );
}

/**
 * Checks the screen with axe and fails on every critical or serious violation, except text in
 * one of the design's colour pairs.
 */
export async function checkAccessibility(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && node.any.some((c) => isDesignContrast(c.data)))
        continue;
      found.push(
        `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.html}\n${node.failureSummary ?? violation.help}`,
      );
    }
  }
  expect(found, `accessibility of the screen "${name}"`).toEqual([]);
}

/** Saves a full-page screenshot under $E2E_SCREENSHOTS (default e2e/screenshots) to look at after a run, and checks its accessibility. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  // A toast half faded in or out would be read with blended colours, so while the screen is
  // looked at, anything that comes or goes does so at once.
  const still = await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important; }',
  });
  try {
    // A loading indicator that is fading out after its call would hide the settled screen.
    await page.locator('.park-loading--shown').first().waitFor({ state: 'hidden' });
    // So would a sheet or a page that is still sliding out or in.
    await page.locator('[class*="-leave-active"]').first().waitFor({ state: 'detached' });
    await page.locator('[class*="-enter-active"]').first().waitFor({ state: 'detached' });
    await page.screenshot({ path: join(shots, `${name}.png`) });
    // Every screen a journey looks at is checked for accessibility as well.
    await checkAccessibility(page, name);
  } finally {
    await still.evaluate((tag) => tag.parentNode?.removeChild(tag)).catch(() => undefined);
  }
}

/** The page shown on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.park-page:visible');
}

/** Posts a notification tap to the app the way the service worker or the shell does. */
export async function tapNotification(page: Page, payload: string): Promise<void> {
  await page.evaluate((text) => {
    window.postMessage({ type: 'notification-click', payload: text }, location.origin);
  }, payload);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid PNG of one colour with a lighter band, standing in for a photo of an ID card. */
export function photoPng(width = 160, height = 100): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const band = y > height * 0.6 && y < height * 0.75 && x > 12 && x < width - 12;
      row.set(band ? [240, 246, 255] : [39, 132, 255], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The demo manager, who holds every permission code (DEMO_PASSWORD's default). */
export const MANAGER = '13800000001';
export const PASSWORD = 'Park@2026';

/** Accepts the privacy dialog that a fresh browser meets on the login screen. */
export async function agreeToTerms(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.click();
  await expect(agree).toBeHidden();
}

/** Types the account and password on the login screen shown and taps "登录". */
export async function signInOnLoginPage(
  page: Page,
  account = MANAGER,
  password = PASSWORD,
): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Signs the manager in from a fresh start and answers the session token, for backend reads. */
export async function signInAsManager(page: Page): Promise<string> {
  await page.goto('/');
  await agreeToTerms(page);
  await signInOnLoginPage(page);
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
  return page.evaluate(() => localStorage.getItem('TOKEN') ?? '');
}

/**
 * Nothing on the screen reaches past the phone's width; elements inside `scrollsAside` (a row
 * that scrolls sideways on purpose) are left out.
 */
export async function expectNoOverflow(screen: Locator, scrollsAside?: string): Promise<void> {
  const wide = await screen.evaluate(
    (root, aside) =>
      Array.from(root.querySelectorAll<HTMLElement>('*'))
        .filter((el) => !aside || !el.closest(aside))
        .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((el) => el.className),
    scrollsAside,
  );
  expect(wide).toEqual([]);
  const pageWidth = await screen.page().evaluate(() => document.documentElement.scrollWidth);
  expect(pageWidth).toBeLessThanOrEqual(await screen.page().evaluate(() => window.innerWidth));
}

/** Every element found is at least 44 × 44 px, big enough for a finger. */
export async function expectTouchTargets(targets: Locator): Promise<void> {
  const boxes = await targets.evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
  );
  expect(boxes.length, 'touch targets found').toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.width).toBeGreaterThanOrEqual(44);
  }
}

/** The newest code the demo SMS outbox holds for the mobile (the outbox lists newest first). */
export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const outbox = await request.get('/dev/sms-outbox', { headers: { Accept: 'application/json' } });
  const messages = (await outbox.json()) as { mobile: string; code: string }[];
  const code = messages.find((message) => message.mobile === mobile)?.code ?? '';
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/** On the login screen: the visitor tab, a code sent to the mobile, typed in, and "登录". */
export async function signInByCode(
  page: Page,
  request: APIRequestContext,
  mobile: string,
): Promise<void> {
  await page.getByText('访客登录', { exact: true }).click();
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await page.getByText('获取验证码', { exact: true }).click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile));
  await page.getByRole('button', { name: '登录', exact: true }).click();
}
