/*
 * Exercises picture upload, serving, quotas and clean-up end to end: multipart requests go to a
 * started backend, and the tests then look at the answer, the files in uploadsDir and the pictures
 * as served. Each test starts its own backend into h, since the limits are start options. Three
 * helpers send uploads and differ in what the test controls: upload sets the file and form field,
 * uploadAs the session token, uploadWithHost the Host header. Tests that depend on time move the
 * backend's clock with advance instead of waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../../contract/headers';
import { rawRequest } from '../security/__fixtures__/rawHttp';
import { SERVICE_HEADERS } from '../testing/backendClient';
import {
  APPROVER,
  MANAGER,
  NEW_VISITOR,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';
import { pictures, pngOfSize } from '../testing/pictures';
import { sweepUploads } from './upload';
import { companyIdOf, goodsOutCommit, goodsOutContent } from '../testing/orders';

let h: TestBackend | undefined;
// Closing after each test also lets the next one start with other limits. The optional call covers
// a backend that never started.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const { png: PNG, jpeg: JPEG, gif: GIF, webp: WEBP } = pictures;

/**
 * Signs the manager in on each call and returns the HTTP status beside the parsed body, because
 * refusals of the file itself differ in both: 400 or 413 as status, 4130 as code. The field
 * parameter lets a test misname the form field.
 */
async function upload(server: TestBackend, data: Buffer, filename = 'photo.png', field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([data]), filename);
  // No Content-Type is set: fetch derives it from the form together with the boundary, and a value
  // written by hand would lack that boundary.
  const res = await fetch(`${server.url}/velvane/leaf/upload/uploadfile`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: await server.signIn(MANAGER) },
    body: form,
  });
  return {
    status: res.status,
    body: (await res.json()) as { code: number; message: string; result: string },
  };
}

describe('upload', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('stores a %s picture and serves it back', async (_kind, data, ext, type) => {
    h = await startTestBackend();
    // The name ends in .bin for each kind and the Blob has no type, so the extension in the answer
    // can only come from the bytes.
    const { status, body } = await upload(h, data, 'whatever.bin');
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    // The stored name is 16 random bytes in hex, which gives the 32 digits, and never contains the
    // name the client sent.
    expect(body.result).toMatch(new RegExp(`^${h.url}/uploads/[0-9a-f]{32}\\.${ext}$`));
    const name = body.result.split('/').pop() as string;
    // The bytes on disk must equal those sent: a picture is stored as it came, not re-encoded.
    expect(fs.readFileSync(path.join(h.app.park.uploadsDir, name))).toEqual(data);
    const served = await fetch(body.result);
    // The route picks the content type by the extension of the stored name, and nosniff keeps a
    // browser from settling on another one.
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(data);
  });

  it('builds the address on PUBLIC_URL when set', async () => {
    // The backend still listens on its own local address, so the public one is only matched here,
    // not fetched.
    h = await startTestBackend({ publicUrl: 'https://park.example.com' });
    const { body } = await upload(h, PNG);
    expect(body.result).toMatch(/^https:\/\/park\.example\.com\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it('refuses a file that is no picture, whatever its name', async () => {
    h = await startTestBackend();
    // The bytes are SVG markup with a script handler under a .png name. Judged by name it would be
    // stored, and a served SVG can run script.
    const { status, body } = await upload(h, Buffer.from('<svg onload="alert(1)"></svg>'), 'x.png');
    expect(status).toBe(400);
    expect(body).toMatchObject({
      code: 4130,
      message: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
    });
    // The folder is read without the dot-file filter of storedFiles, so a leftover partial file
    // would fail the test too.
    expect(fs.readdirSync(h.app.park.uploadsDir)).toEqual([]);
  });

  it('refuses a picture over the size limit', async () => {
    h = await startTestBackend({ uploadMaxBytes: 1024 });
    // Asks for a picture of twice the limit. The form parser gives up while reading, and the
    // handler turns that error into status 413 with the same code 4130 as its other refusals.
    const big = pngOfSize(2048);
    const { status, body } = await upload(h, big);
    expect(status).toBe(413);
    expect(body.code).toBe(4130);
    expect(body.message).toContain('图片过大');
    expect(fs.readdirSync(h.app.park.uploadsDir)).toEqual([]);
  });

  it('refuses a form without the field "file"', async () => {
    h = await startTestBackend();
    // The handler drains a file that comes under another field name and ends up without data, so
    // the answer is the one for no picture chosen.
    const { status, body } = await upload(h, PNG, 'a.png', 'image');
    expect(status).toBe(400);
    expect(body.message).toBe('请选择要上传的图片');
  });

  it('refuses a body that is no form', async () => {
    h = await startTestBackend();
    // The token carries the request past the session guard; the JSON content type then fails the
    // multipart check before any part is read.
    const res = await fetch(`${h.url}/velvane/leaf/upload/uploadfile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [TOKEN_HEADER]: await h.signIn(MANAGER) },
      body: '{}',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 4130 });
  });

  // An encoded slash keeps the path inside the single name parameter, so the route itself has to
  // refuse it. The plain /../ form is resolved by fetch before sending and asks for /park.sqlite.
  // The last name has the right form but no file behind it, so there the 404 comes from the failed
  // read.
  it.each([
    '/uploads/..%2Fpark.sqlite',
    '/uploads/%2E%2E%2Fsms-code-secret',
    '/uploads/../park.sqlite',
    '/uploads/0123456789abcdef0123456789abcdef.svg',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('answers 404 for %s', async (address) => {
    h = await startTestBackend();
    const res = await fetch(`${h.url}${address}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
  });
});

/**
 * Written without a leading slash; the requests built by hand put one in front.
 */
const UPLOAD = 'velvane/leaf/upload/uploadfile';

/** An upload with the session token, as the app sends it. */
async function uploadAs(server: TestBackend, token: string | undefined, data: Buffer = PNG) {
  return server.upload<string>(
    UPLOAD,
    { data: new Uint8Array(data), filename: 'photo.png' },
    token,
  );
}

/**
 * Leaves out names that start with a dot, such as the half-written file the sweep test plants.
 */
const storedFiles = (server: TestBackend) =>
  fs.readdirSync(server.app.park.uploadsDir).filter((f) => !f.startsWith('.'));

describe('who may upload', () => {
  it('takes pictures from a signed-in user only', async () => {
    h = await startTestBackend();
    const anonymous = await uploadAs(h, undefined);
    expect(anonymous).toMatchObject({ code: 4003, message: '登录已失效，请重新登录' });
    // 64 hex digits have the shape of a session token, yet no session goes with them. The answer
    // has the same code as for a missing token.
    expect(await uploadAs(h, 'f'.repeat(64))).toMatchObject({ code: 4003 });
    // The guard runs before the handler reads the form, so a refused sender leaves no file behind.
    expect(storedFiles(h)).toEqual([]);
    const token = await h.signIn(MANAGER);
    const signedIn = await uploadAs(h, token);
    expect(signedIn.code).toBe(200);
    expect(storedFiles(h)).toHaveLength(1);
  });

  it('lets no page of another origin send or read an upload', async () => {
    h = await startTestBackend();
    const token = await h.signIn(MANAGER);
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'photo.png');
    const res = await fetch(`${h.url}/${UPLOAD}`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: token, Origin: 'https://elsewhere.example' },
      body: form,
    });
    // CORS does not stop the server from handling a request, and fetch in Node does not enforce
    // it. What counts is the absent header: without it a browser withholds the answer from the
    // page.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The token header makes a browser ask with OPTIONS first. As that answer allows no origin,
    // the upload itself is never sent from a foreign page.
    const preflight = await fetch(`${h.url}/${UPLOAD}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://elsewhere.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': TOKEN_HEADER,
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // The API proper stays callable from the app on another origin.
    const api = await fetch(`${h.url}/velvane-mp/leaf/login/getnum`, { headers: SERVICE_HEADERS });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });
});

/** A multipart upload sent over plain HTTP with a Host header of the caller's choosing. */
async function uploadWithHost(server: TestBackend, token: string, host: string) {
  const form = new FormData();
  form.append('file', new Blob([PNG]), 'photo.png');
  // Response encodes the form and supplies both the bytes and the Content-Type whose boundary
  // matches them. The two must come from the same object, as each encoding picks a new boundary.
  const encoded = new Response(form);
  const body = Buffer.from(await encoded.arrayBuffer());
  const answer = await rawRequest(server.url, `/${UPLOAD}`, {
    method: 'POST',
    headers: {
      Host: host,
      [TOKEN_HEADER]: token,
      'Content-Type': encoded.headers.get('content-type') ?? '',
      'Content-Length': String(body.length),
    },
    body,
  });
  return JSON.parse(answer.body.toString('utf8')) as { code: number; result: string };
}

describe('the address of a stored picture', () => {
  it('lies on the listening address, whatever Host the request names', async () => {
    h = await startTestBackend();
    const token = await h.signIn(MANAGER);
    // An address built from the Host header would carry the foreign name into the answer, and from
    // there into any record that stores the picture.
    const answer = await uploadWithHost(h, token, 'evil.example');
    expect(answer.code).toBe(200);
    expect(answer.result).toMatch(new RegExp(`^${h.url}/uploads/[0-9a-f]{32}\\.png$`));
  });

  it('lies on PUBLIC_URL when set, whatever Host the request names', async () => {
    h = await startTestBackend({ publicUrl: 'https://park.example.com' });
    const token = await h.signIn(MANAGER);
    // The configured address wins over both the Host header and the listening address.
    const answer = await uploadWithHost(h, token, 'evil.example');
    expect(answer.result).toMatch(/^https:\/\/park\.example\.com\/uploads\/[0-9a-f]{32}\.png$/);
  });
});

/** A visitor's profile as the completion screen saves it, with its ID-card photo. */
const profile = (mobile: string, idCardPicture: string) => ({
  realName: '孙悦',
  company: '2',
  mobile,
  idCard: '310115198811204568',
  idCardPicture,
});

describe('picture fields', () => {
  // Builds the order for the company id of the running backend, so it may only be called once h is
  // set. avatar defaults to empty, which the server accepts as no avatar.
  const goodsOut = (imgList: string[], avatar = '') => {
    if (!h) throw new Error('no backend');
    const company = companyIdOf(h.app.park.db);
    return goodsOutCommit(
      company,
      goodsOutContent(company, { imgList, approveList: [{ avatar, auditName: '刘洋' }] }),
    );
  };
  const COMMIT = 'velvane-mp/leaf/workorder/commit';
  const UPDATE = 'velvane/leaf/visitor/update';

  it('take an ID-card photo that the visitor uploaded, not one of another user', async () => {
    h = await startTestBackend();
    const other = await h.signIn(MANAGER);
    // This picture exists and its address is well formed; only its owner sets it apart from the
    // visitor's own one below.
    const foreign = (await uploadAs(h, other)).result;
    const visitor = await h.visitorSignIn(NEW_VISITOR);
    expect(await h.post(UPDATE, profile(NEW_VISITOR, foreign), visitor.token)).toMatchObject({
      code: 4000,
      message: '身份证照片无效，请重新上传',
    });
    const own = (await uploadAs(h, visitor.token)).result;
    expect((await h.post(UPDATE, profile(NEW_VISITOR, own), visitor.token)).code).toBe(200);
  });

  it('take goods photos that the applicant uploaded, not those of another user', async () => {
    h = await startTestBackend();
    const approver = await h.signIn(APPROVER);
    const manager = await h.signIn(MANAGER);
    const foreign = (await uploadAs(h, manager)).result;
    const own = (await uploadAs(h, approver)).result;
    // One foreign photo refuses the whole order. The applicant's own comes first, so a check of
    // the first entry alone would miss the second.
    expect(await h.post(COMMIT, goodsOut([own, foreign]), approver)).toMatchObject({
      code: 4000,
      message: '货物照片无效，请重新上传',
    });
    // The refused order has not used up the photo: the same address goes through now.
    expect((await h.post(COMMIT, goodsOut([own]), approver)).code).toBe(200);
  });

  it('take no approver avatar from another host, nor one never uploaded', async () => {
    h = await startTestBackend();
    const approver = await h.signIn(APPROVER);
    const own = (await uploadAs(h, approver)).result;
    // Three kinds of bad avatar: another host, a well-formed address of this backend that no
    // upload produced, and a script scheme. The goods photo is valid throughout, so the refusal
    // concerns the avatar alone.
    for (const avatar of [
      'https://evil.example/avatar.png',
      `${h.url}/uploads/${'d'.repeat(32)}.png`,
      'javascript:alert(1)',
    ]) {
      expect(await h.post(COMMIT, goodsOut([own], avatar), approver)).toMatchObject({
        code: 4000,
        message: '审批人头像无效，请刷新后重试',
      });
    }
    expect((await h.post(COMMIT, goodsOut([own], ''), approver)).code).toBe(200);
  });
});

describe('upload quotas', () => {
  it('answers 4029 past the uploads one user may make in a minute, and not to another user', async () => {
    h = await startTestBackend({ uploadUserPerMinute: 2 });
    const manager = await h.signIn(MANAGER);
    const approver = await h.signIn(APPROVER);
    expect((await uploadAs(h, manager)).code).toBe(200);
    expect((await uploadAs(h, manager)).code).toBe(200);
    // The limit shows only in the body's code; the HTTP status stays 200.
    expect(await uploadAs(h, manager)).toMatchObject({
      status: 200,
      code: 4029,
      message: '操作过于频繁，请稍后再试',
    });
    expect((await uploadAs(h, approver)).code).toBe(200);
    // 61 seconds reach past the one-minute window, so the manager's two earlier uploads no longer
    // count.
    h.advance(61_000);
    expect((await uploadAs(h, manager)).code).toBe(200);
    // Two from the manager, one from the approver and one after the wait make four; the refused
    // upload wrote nothing.
    expect(storedFiles(h)).toHaveLength(4);
  });

  it('answers 4029 once the pictures a user holds unused reach the quota; used ones do not count', async () => {
    // Room for exactly two copies of the picture. The handler refuses only when pending bytes plus
    // the new file exceed the quota, so the second upload lands on the limit and passes, and the
    // third would need three times the length.
    h = await startTestBackend({ uploadUserPendingBytes: PNG.length * 2 });
    const visitor = await h.visitorSignIn(NEW_VISITOR);
    const first = (await uploadAs(h, visitor.token)).result;
    expect((await uploadAs(h, visitor.token)).code).toBe(200);
    expect(await uploadAs(h, visitor.token)).toMatchObject({
      code: 4029,
      message: '未提交的图片过多，请先提交或一天后再试',
    });
    expect(storedFiles(h)).toHaveLength(2);
    expect(
      (await h.post('velvane/leaf/visitor/update', profile(NEW_VISITOR, first), visitor.token))
        .code,
    ).toBe(200);
    // Saving the profile put the first picture to use, so pending bytes fell to one length and
    // another upload again just fits.
    expect((await uploadAs(h, visitor.token)).code).toBe(200);
  });

  it('answers code 503 once the stored pictures of all users reach the total quota', async () => {
    // The total adds up all users: one picture each fills it, and the next is refused although the
    // approver alone holds just one.
    h = await startTestBackend({ uploadTotalBytes: PNG.length * 2 });
    const manager = await h.signIn(MANAGER);
    const approver = await h.signIn(APPROVER);
    expect((await uploadAs(h, manager)).code).toBe(200);
    expect((await uploadAs(h, approver)).code).toBe(200);
    // 503 is the code in the body, while the HTTP status is 200.
    expect(await uploadAs(h, approver)).toMatchObject({
      status: 200,
      code: 503,
      message: '服务器存储空间不足，请稍后再试',
    });
    expect(storedFiles(h)).toHaveLength(2);
  });
});

describe('the sweep of unused uploads', () => {
  it('removes pictures no record uses after a day, and keeps used and recent ones', async () => {
    h = await startTestBackend();
    const visitor = await h.visitorSignIn(NEW_VISITOR);
    const used = (await uploadAs(h, visitor.token)).result;
    const unused = (await uploadAs(h, visitor.token)).result;
    // The saved profile now refers to this picture, and that reference is what spares it from the
    // sweep.
    expect(
      (await h.post('velvane/leaf/visitor/update', profile(NEW_VISITOR, used), visitor.token)).code,
    ).toBe(200);
    // A file a crash left half written.
    const partial = path.join(h.app.park.uploadsDir, `.${'e'.repeat(32)}.png.part`);
    // Written straight into the folder, so no upload record knows of this file.
    fs.writeFileSync(partial, PNG.subarray(0, 10));
    // 25 hours take both earlier pictures past the one-day limit.
    h.advance(25 * 3600 * 1000);
    // Must come after the clock has moved: this picture is unused as well, and only its age keeps
    // it.
    const recent = (await uploadAs(h, await h.signIn(MANAGER))).result;
    await sweepUploads(h.app.park);
    expect((await fetch(unused)).status).toBe(404);
    expect((await fetch(used)).status).toBe(200);
    expect((await fetch(recent)).status).toBe(200);
    expect(fs.existsSync(partial)).toBe(false);
    // The last segment of an address is the file name on disk. Both lists are sorted because the
    // names are random and their order means nothing.
    expect(storedFiles(h).sort()).toEqual([used, recent].map((a) => a.split('/').pop()).sort());
  });
});

describe('the log of an upload', () => {
  it('holds no session token, at the most detailed level too', async () => {
    const lines: string[] = [];
    // At trace level the form parser logs the request's headers. The upload handler deletes the
    // token header before it reads the form, and this test fails if that order is changed.
    h = await startTestBackend({ logLevel: 'trace', logStream: { write: (l) => lines.push(l) } });
    const token = await h.signIn(MANAGER);
    expect((await uploadAs(h, token)).code).toBe(200);
    // Proves first that the upload was logged at all; with an empty log the next check would pass
    // for the wrong reason.
    expect(lines.some((l) => l.includes('uploadfile'))).toBe(true);
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
  });
});
