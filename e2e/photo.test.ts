// Photo translation in Chromium: the source sheet, a library pick through the system file chooser, the
// 8 MB limit on what is sent, and the scaling of large pictures before upload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PREFERENCE_KEYS } from '../src/platform/storeKeys';
import { isDialogOpen, openApp, storedPreference } from './app';
import { png } from './pictures';
import { sharedAppAndBrowser } from './suite';

/**
 * The app server and browser come from this one object, so tests keep apart by context: each takes
 * its own from openApp and closes it at its end.
 */
const suite = sharedAppAndBrowser();

/**
 * Eight times 1024 times 1024. The limit is inclusive: a file of exactly this size is sent, and
 * one byte more is refused.
 */
const MAX_BYTES = 8_388_608;

/** Width and height from a JPEG's start-of-frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker, which carries no length field and so cannot be stepped over
  // like the segments after it.
  let offset = 2;
  // The frame header is read up to offset + 8, so the bound keeps those reads inside the buffer; a
  // file cut short ends in the error below instead of a range error.
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error(`no JPEG marker at ${offset}`);
    const marker = bytes[offset + 1]!;
    const length = bytes.readUInt16BE(offset + 2);
    // Frame headers use the markers 0xc0 to 0xcf, except three in that range which JPEG gives to
    // other segments. Taking one of those for a frame would return meaningless numbers.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    // After the two marker bytes and the two length bytes comes one byte of sample precision, so
    // height sits at 5 and width at 7, height first.
    if (isFrame) return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    // The stored length counts its own two bytes but not the marker's. A segment at offset 2 with
    // length 16 therefore puts the next marker at 20.
    offset += 2 + length;
  }
  throw new Error('the JPEG has no frame header');
}

// ---- The upload as it leaves the page. ----

interface Upload {
  contentType: string;
  body: Buffer;
}

interface Part {
  name: string;
  filename?: string;
  data: Buffer;
}

function multipartParts({ contentType, body }: Upload): Part[] {
  // The boundary may be quoted or bare: group 1 holds the quoted form, group 2 the bare one up to
  // a semicolon, and just one of them is set.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  // Starts just behind the opening delimiter, so that each turn of the loop finds the delimiter
  // that ends the current part.
  let start = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    // The closing delimiter is the same bytes with two more dashes behind, so this search also
    // ends the last part. After it nothing matches, and the loop stops.
    const end = body.indexOf(delimiter, start);
    if (end < 0) break;
    const section = body.subarray(start + 2, end - 2); // drop the CRLFs around the part
    // The first blank line ends the part's headers. Picture bytes may hold the same four bytes
    // later on, which does no harm because the first match counts.
    const split = section.indexOf('\r\n\r\n');
    // Just the headers are turned into text. The data stays a Buffer, since decoding a picture as
    // UTF-8 would change its bytes and spoil the comparison with the original.
    const head = section.subarray(0, split).toString('utf8');
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      data: section.subarray(split + 4),
    });
    start = end + delimiter.length;
  }
  return parts;
}

/**
 * Accepts undefined so that a test can pass sent[0] directly; when no upload was made, it fails
 * with this message rather than on a property of undefined.
 */
function uploadedFile(upload: Upload | undefined): Part {
  const file = upload && multipartParts(upload).find((part) => part.name === 'file');
  if (!file) throw new Error('no upload with a "file" part');
  return file;
}

/**
 * Every photo upload the page sends, in order, passed on to the demo service unchanged. Taken at the
 * route, as request events do not carry bodies built from blobs.
 */
async function uploads(page: Page): Promise<Upload[]> {
  // Returned while still empty and filled by the route handler later, so a test must call this
  // before picking a picture and read the array after the page has reacted.
  const seen: Upload[] = [];
  await page.route('**/v1/image-translate', async (route) => {
    const request = route.request();
    seen.push({
      contentType: request.headers()['content-type'] ?? '',
      body: request.postDataBuffer() ?? Buffer.alloc(0),
    });
    await route.continue();
  });
  return seen;
}

// ---- Steps on the page. ----

async function openSheet(page: Page): Promise<void> {
  await page.getByText('拍照翻译').click();
  await page.locator('dialog.tv-sheet[open]').waitFor();
}

async function pickFromLibrary(page: Page, name: string, buffer: Buffer): Promise<void> {
  await openSheet(page);
  // The wait for the chooser is set up before the click is made. Clicking first could let the
  // event pass before anyone listens for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('从相册选择').click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer });
}

/**
 * Reads the value property, because text put into a field by script or typing does not show up in
 * its markup.
 */
const sourceText = (page: Page) =>
  page.locator('.tv-source .tv-text-field-input').evaluate((field) => (field as HTMLInputElement).value);

describe('the photo source sheet', () => {
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    // Above the panel, on the dimmed page.
    ['a tap outside it', (page: Page) => page.mouse.click(200, 120)],
  ])('offers camera and library, and closing it with %s does nothing', async (_, dismiss) => {
    const { context, page, errors } = await openApp(suite.browser, suite.app.url, { consent: true });
    const sent = await uploads(page);
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    // Tapping this sample phrase fills the text box, so that the check for unchanged text further
    // down has something to compare; an empty box would prove little.
    await page.getByRole('button', { name: '地铁站怎么走？' }).click();

    await openSheet(page);
    const sheet = page.locator('dialog.tv-sheet');
    for (const entry of ['拍一张照片', '从相册选择']) await sheet.getByText(entry).waitFor();
    await dismiss(page);
    await expect.poll(() => isDialogOpen(sheet)).toBe(false);

    // Nothing follows: no chooser, no upload, no notice, and the text box is as it was.
    await page.waitForTimeout(300);
    // The counters are read after a fixed pause, since something that must not happen gives no
    // event to wait for.
    expect([choosers, sent.length]).toEqual([0, 0]);
    expect(await sourceText(page)).toBe('地铁站怎么走？');
    expect(await page.locator('.tv-toast').count()).toBe(0);
    // The tile still opens the sheet afterwards.
    await openSheet(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a picture from the library', () => {
  it('is uploaded as picked, and its text and translation are shown and kept', async () => {
    const { context, page, errors } = await openApp(suite.browser, suite.app.url, { consent: true });
    const sent = await uploads(page);
    // At 64×48 the picture is far below the pixel limit, so no scaling applies and the upload can
    // be compared byte for byte with what was picked.
    const picture = png(64, 48);
    await pickFromLibrary(page, 'menu.png', picture);

    await expect.poll(() => sourceText(page)).toMatch(/^【演示】已收到一张 PNG 图片/);
    // The demo service reports the size and dimensions of what it received, so this line checks
    // the far end of the upload, while the captured request below checks the near end.
    expect(await sourceText(page)).toContain(`${picture.length} 字节，64×48 像素`);
    await expect(page.locator('.tv-result-text').textContent()).resolves.toMatch(/^【演示】/);

    expect(sent).toHaveLength(1);
    const file = uploadedFile(sent[0]);
    expect(file.filename).toBe('menu.png');
    expect(file.data.equals(picture)).toBe(true);

    const history = JSON.parse(String(await storedPreference(page, PREFERENCE_KEYS.history))) as {
      text: string;
    }[];
    // The newest run is expected at index 0, with its source text equal to what the box shows.
    expect(history[0]?.text).toBe(await sourceText(page));
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['is sent', MAX_BYTES, true],
    ['is refused with a notice', MAX_BYTES + 1, false],
  ])('%s at %i bytes', async (_, size, sent) => {
    const { context, page, errors } = await openApp(suite.browser, suite.app.url, { consent: true });
    const seen = await uploads(page);
    await page.getByRole('button', { name: '谢谢你的帮助。' }).click();
    // The padding makes the file large while it stays 32×32 pixels, so the byte limit alone
    // decides and the scaling of large pictures stays out of play.
    const picture = png(32, 32, size);
    expect(picture.length).toBe(size);
    await pickFromLibrary(page, 'scan.png', picture);

    if (sent) {
      // Reading, sending and answering 8 MB takes well over poll's default second on a busy machine.
      await expect.poll(() => sourceText(page), { timeout: 20_000 }).toContain(`${size} 字节，32×32 像素`);
      expect(uploadedFile(seen[0]).data.length).toBe(size);
    } else {
      await page.getByText('图片太大，请选择 8 MB 以内的图片').waitFor();
      await page.waitForTimeout(300);
      expect(seen).toHaveLength(0);
      // The earlier text stays, and there was no result to lose.
      expect(await sourceText(page)).toBe('谢谢你的帮助。');
      expect(await page.locator('.tv-result-text').count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is scaled to at most 2,400 pixels on its long side and sent as JPEG', async () => {
    const { context, page, errors } = await openApp(suite.browser, suite.app.url, { consent: true });
    const sent = await uploads(page);
    await pickFromLibrary(page, 'street.png', png(3000, 2000));

    // The long side goes from 3000 to 2400, a factor of 0.8, which takes the short side from 2000
    // to 1600.
    await expect.poll(() => sourceText(page)).toMatch(/^【演示】已收到一张 JPEG 图片.*2400×1600 像素/);
    const file = uploadedFile(sent[0]);
    expect(file.filename).toBe('street.jpg');
    // Measured from the uploaded bytes themselves, independently of the dimensions in the
    // service's reply.
    expect(jpegSize(file.data)).toEqual({ width: 2400, height: 1600 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('while a chosen picture is prepared', () => {
  it('the photo tile is busy and the screen locked, so a translate tap cannot take its place', async () => {
    const { context, page, errors } = await openApp(suite.browser, suite.app.url, { consent: true });
    // Collects the path of each service request from here on, of whatever kind, so a text
    // translation slipping through would show up beside the photo upload.
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/v1/')) sent.push(path);
    });
    // Decoding a large photo takes a second or more on a phone; here it waits until the test lets it go.
    await page.evaluate(() => {
      // The native function must be called with window as its receiver; an unbound copy would
      // throw when the replacement calls it.
      const original = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
      const w = window as unknown as { decode?: () => void };
      window.createImageBitmap = ((...args: unknown[]) =>
        new Promise<ImageBitmap>((resolve, reject) => {
          // Stores the real decoding as a function and leaves the caller's promise pending.
          // Calling decode() runs it and settles that promise with its result or its error.
          w.decode = () => void original(...args).then(resolve, reject);
        })) as typeof createImageBitmap;
    });
    const box = page.getByRole('textbox', { name: '原文' });
    await box.fill('hello');
    await pickFromLibrary(page, 'street.png', png(3000, 2000));
    const tile = page.getByRole('button', { name: '拍照翻译，镜头里的每一个字' });
    await expect.poll(() => tile.getAttribute('aria-busy')).toBe('true');
    // Locked but not yet busy: the translate button refuses taps and keeps its label.
    expect(
      await page
        .locator('.tv-source .tv-button')
        .evaluate((b) => [(b as HTMLButtonElement).disabled, b.getAttribute('aria-busy'), b.textContent]),
    ).toEqual([true, null, '翻译']);
    // Without force, Playwright would wait for the disabled button to become enabled and time out;
    // forced, the click is made regardless.
    await page.locator('.tv-source .tv-button').click({ force: true });
    await page.waitForTimeout(200);
    expect(sent).toEqual([]);

    // decode does not exist until the page has asked for a bitmap, which happens some time after
    // the pick, so calling it straight away could fail.
    await expect
      .poll(() => page.evaluate(() => typeof (window as { decode?: unknown }).decode))
      .toBe('function');
    await page.evaluate(() => (window as unknown as { decode: () => void }).decode());
    await expect.poll(() => sourceText(page)).toMatch(/^【演示】已收到一张 JPEG 图片/);
    // One entry shows that the earlier tap on translate was dropped and not merely queued until
    // the lock was lifted.
    expect(sent).toEqual(['/v1/image-translate']);
    expect(await tile.getAttribute('aria-busy')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
