/**
 * The photo store and file layer in a real Chromium: scaling on a real canvas, and the
 * browser implementation over the origin-private file system.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './harness/browser';
import { startViteDevServer } from './harness/vite';
import type { DevServer } from './harness/vite';
import type * as DeviceFsModule from '../app/src/platform/device/deviceFs';
import type * as ImageManagerModule from '../app/src/platform/device/imageManager';
import type * as SamplesModule from '../app/src/platform/device/samples';

/** What the blank test page offers: `load(path)` imports one of the app's modules through Vite. */
interface TestWindow {
  /**
   * One overload for each literal path, so that `load` gives back the types of the module asked
   * for. A test that needs another app module has to add its path here, because a path outside
   * these three does not type-check.
   */
  load(path: '/src/platform/device/imageManager.ts'): Promise<typeof ImageManagerModule>;
  load(path: '/src/platform/device/deviceFs.ts'): Promise<typeof DeviceFsModule>;
  load(path: '/src/platform/device/samples.ts'): Promise<typeof SamplesModule>;
  /** A JPEG of the given size, drawn on a canvas, as bare base64. */
  jpeg(width: number, height: number, colour?: string): string;
  /** The natural size of the picture at `src`, or null when it does not load. */
  loadImage(src: string): Promise<{ width: number; height: number } | null>;
  /** The bytes of a file in the origin-private file system, read directly. */
  opfsBytes(path: string[]): Promise<number[]>;
}

// A blank page on the dev server's origin (so it shares the app's storage), with helpers.
const BLANK_PAGE = `<!doctype html><html><head><title>device</title><script>
window.load = (path) => import(path);
window.jpeg = (width, height, colour = '#58bab9') => {
  const canvas = document.createElement('canvas');
  canvas.width = width; canvas.height = height;
  const context = canvas.getContext('2d');
  context.fillStyle = colour; context.fillRect(0, 0, width, height);
  context.fillStyle = '#8b1c00'; context.fillRect(0, 0, width / 2, height / 2);
  const url = canvas.toDataURL('image/jpeg');
  return url.slice(url.indexOf(',') + 1);
};
window.loadImage = (src) => new Promise((resolve) => {
  const image = new Image();
  image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
  image.onerror = () => resolve(null);
  image.src = src;
});
window.opfsBytes = async (path) => {
  let folder = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  const file = await (await folder.getFileHandle(path[path.length - 1])).getFile();
  return [...new Uint8Array(await file.arrayBuffer())];
};
</script></head><body></body></html>`;

/**
 * Set once in `beforeAll` and shared by the tests below, so the origin's storage is shared as
 * well. Tests that store photos keep apart by using a user id of their own, such as `replace-user`
 * or `list-user`; a new test needs a new id too, or its listing would include photos of another.
 */
let server: DevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let blankUrl: string;

/**
 * Navigating gives each test a new document: app modules are evaluated again and hold nothing from
 * the test before, while files already in the origin-private file system stay.
 */
async function openBlankPage(): Promise<void> {
  await page.goto(blankUrl);
}

beforeAll(async () => {
  server = await startViteDevServer();
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  blankUrl = `${server.url}/device-test.html`;
  // The page is answered here and not by the server, but under the server's origin, so
  // `import('/src/...')` in it still reaches Vite. The route is on the context and has to be in
  // place before the first `goto`; it also answers the reload further down.
  await context.route(blankUrl, (route) => route.fulfill({ contentType: 'text/html', body: BLANK_PAGE }));
  page = await context.newPage();
});

afterAll(async () => {
  // Closed in the reverse order of starting. When `beforeAll` throws halfway, the later variables
  // are still undefined, and the optional calls let the parts that did start be closed.
  await context?.close();
  await browser?.close();
  await server?.close();
});

beforeEach(openBlankPage);

describe('resizeImage on a real canvas', () => {
  // The longer side comes down to 640 and the other follows in proportion, whichever way the
  // picture lies. 600 × 400 already fits and is not enlarged. In the last row 533 × 640 / 801 is
  // 425.87, and 425 is expected: the fraction is cut off, not rounded.
  it.each([
    [1000, 500, 640, 320],
    [500, 1000, 320, 640],
    [600, 400, 600, 400],
    [800, 800, 640, 640],
    [801, 533, 640, 425],
  ])('%i × %i → %i × %i JPEG', async (width, height, expectedWidth, expectedHeight) => {
    // The callback runs in the browser, where this file's variables do not exist. The sizes
    // therefore go in as an argument, and just plain data comes back.
    const result = await page.evaluate(
      async ([w, h]) => {
        const win = window as unknown as TestWindow;
        const { imageManager } = await win.load('/src/platform/device/imageManager.ts');
        // Bare base64 goes in and a data URL comes out. The 23 characters cut off below are
        // exactly the length of `data:image/jpeg;base64,`, and the size is taken from the decoded
        // picture, not from anything `resizeImage` reports.
        const url = await imageManager.resizeImage(win.jpeg(w, h), 640, 'jpeg');
        return { prefix: url?.slice(0, 23), size: url ? await win.loadImage(url) : null };
      },
      [width, height] as const,
    );
    expect(result).toEqual({ prefix: 'data:image/jpeg;base64,', size: { width: expectedWidth, height: expectedHeight } });
  });

  it('answers nothing for an empty input and fails for bytes that are no picture', async () => {
    const result = await page.evaluate(async () => {
      const { imageManager } = await (window as unknown as TestWindow).load('/src/platform/device/imageManager.ts');
      const empty = await imageManager.resizeImage('', 640, 'jpeg');
      // `btoa` makes this valid base64, so the failure has to come from decoding the picture. Both
      // outcomes become strings: if the call resolved by mistake, the comparison would show
      // `resolved` instead of the expected message.
      const broken = await imageManager.resizeImage(btoa('not a picture'), 640, 'jpeg').then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      return { empty, broken };
    });
    expect(result).toEqual({ empty: null, broken: 'imageManager:resizeImage: the picture could not be decoded' });
  });
});

describe('photos in the browser', () => {
  it('leaves exactly the smaller photo when it replaces a larger one', async () => {
    const result = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const { imageManager } = await win.load('/src/platform/device/imageManager.ts');
      const large = `data:image/jpeg;base64,${win.jpeg(1200, 900, '#ff8749')}`;
      const small = `data:image/jpeg;base64,${win.jpeg(40, 30)}`;
      // The larger photo goes first on purpose. A write that did not shorten the file would leave
      // the tail of the large photo behind the small one, which many picture decoders would not
      // notice, so the bytes themselves are compared.
      await imageManager.saveImage('2024-03-05.jpeg', 'replace-user', large);
      await imageManager.saveImage('2024-03-05.jpeg', 'replace-user', small);
      // Read straight from the file system, past `imageManager`, so that a mistake shared by its
      // writing and reading cannot hide.
      const stored = await win.opfsBytes(['device', 'users', 'replace-user', 'images', '2024-03-05.jpeg']);
      // The stored file is expected to hold the decoded bytes, not base64 text: the prefix up to
      // the comma is dropped and each character of the `atob` result becomes one byte.
      const expected = [...Uint8Array.from(atob(small.slice(small.indexOf(',') + 1)), (c) => c.charCodeAt(0))];
      return { equal: JSON.stringify(stored) === JSON.stringify(expected), stored: stored.length, expected: expected.length, largeLength: large.length };
    });
    // The lengths are compared first, since two numbers say more in a failure than the `false` of
    // the byte comparison.
    expect(result.stored).toBe(result.expected);
    expect(result.equal).toBe(true);
  });

  it('keeps photos across a reload', async () => {
    const saved = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const { imageManager } = await win.load('/src/platform/device/imageManager.ts');
      const photo = `data:image/jpeg;base64,${win.jpeg(64, 48)}`;
      await imageManager.saveImage('2024-01-01.jpeg', 'reload-user', photo);
      // Handed back to the test process, because a value kept in the page would not outlive the
      // reload.
      return photo;
    });
    // Drops the modules and whatever they hold in memory; what the second `evaluate` finds must
    // have come from storage. The same data URL that was saved is expected back, character for
    // character.
    await page.reload();
    const after = await page.evaluate(async () => {
      const { imageManager } = await (window as unknown as TestWindow).load('/src/platform/device/imageManager.ts');
      return {
        names: Object.keys(await imageManager.getImageList('reload-user')),
        photo: await imageManager.getImage('2024-01-01.jpeg', 'reload-user', true),
      };
    });
    expect(after).toEqual({ names: ['2024-01-01.jpeg'], photo: saved });
  });

  it('lists only day photos, whose addresses open as pictures', async () => {
    const result = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const { imageManager } = await win.load('/src/platform/device/imageManager.ts');
      const { deviceFs } = await win.load('/src/platform/device/deviceFs.ts');
      await imageManager.saveImage('2024-02-01.jpeg', 'list-user', `data:image/jpeg;base64,${win.jpeg(30, 20)}`);
      await imageManager.saveImage('2024-02-02.jpeg', 'list-user', `data:image/jpeg;base64,${win.jpeg(20, 30)}`);
      const folder = await deviceFs.getUserImagesDirectory('list-user');
      // Two things that must stay off the list: a file whose name is no day photo, and, on the
      // next line, a folder whose name looks exactly like one. The name alone is therefore not
      // enough to be listed.
      await deviceFs.writeFile(await deviceFs.createFile(folder, 'notes.txt'), 'notes', false);
      await deviceFs.createDirectory(folder, '2024-02-03.jpeg');

      const map = await imageManager.getImageList('list-user');
      const sizes: Record<string, unknown> = {};
      for (const [name, address] of Object.entries(map)) {
        // The listed address is opened with a number appended, so `openPhoto` has to find the file
        // in spite of the query. The picture is measured before `release`, after which its URL no
        // longer loads.
        const opened = await imageManager.openPhoto(`${address}?1234`);
        sizes[name] = await win.loadImage(opened.url);
        opened.release();
      }
      return sizes;
    });
    expect(result).toEqual({ '2024-02-01.jpeg': { width: 30, height: 20 }, '2024-02-02.jpeg': { width: 20, height: 30 } });
  });

  it('keeps an opened photo on screen across a rewrite, opens the new one after it, and a released address stops working', async () => {
    const result = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const { imageManager } = await win.load('/src/platform/device/imageManager.ts');
      // The two versions differ in size, 30 × 20 and then 50 × 10, so the measured size tells
      // which one an address shows.
      await imageManager.saveImage('2024-04-01.jpeg', 'relist-user', `data:image/jpeg;base64,${win.jpeg(30, 20)}`);
      const address = (await imageManager.getImageList('relist-user'))['2024-04-01.jpeg'] ?? '';
      const first = await imageManager.openPhoto(`${address}?1111`);
      const firstBeforeWrite = await win.loadImage(first.url);
      await imageManager.saveImage('2024-04-01.jpeg', 'relist-user', `data:image/jpeg;base64,${win.jpeg(50, 10)}`);
      // Still on screen between the write and the row's next address.
      const firstAfterWrite = await win.loadImage(first.url);
      // The same listed address with another number. It must give a URL of its own with the new
      // bytes, while `first` goes on showing the old ones until it is released.
      const second = await imageManager.openPhoto(`${address}?2222`);
      first.release();
      // Gives the release 10 ms to take effect before the old URL is tried again.
      await new Promise((resolve) => setTimeout(resolve, 10));
      return {
        firstBeforeWrite,
        firstAfterWrite,
        second: await win.loadImage(second.url),
        firstReleased: await win.loadImage(first.url),
        changed: first.url !== second.url,
      };
    });
    expect(result).toEqual({
      firstBeforeWrite: { width: 30, height: 20 },
      firstAfterWrite: { width: 30, height: 20 },
      second: { width: 50, height: 10 },
      firstReleased: null,
      changed: true,
    });
  });

  it('removes a photo, and reads and removals of missing photos complete without a picture', async () => {
    const result = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const { imageManager } = await win.load('/src/platform/device/imageManager.ts');
      await imageManager.saveImage('2024-05-01.jpeg', 'remove-user', `data:image/jpeg;base64,${win.jpeg(10, 10)}`);
      await imageManager.removeImage('2024-05-01.jpeg', 'remove-user');
      // The second removal meets a photo that is already gone. It has to resolve, since a
      // rejection would make the whole `evaluate` throw.
      await imageManager.removeImage('2024-05-01.jpeg', 'remove-user');
      return {
        list: await imageManager.getImageList('remove-user'),
        read: await imageManager.getImage('2024-05-01.jpeg', 'remove-user', true),
      };
    });
    expect(result).toEqual({ list: {}, read: null });
  });
});

describe('choosing and offering files in the browser', () => {
  it('reads a chosen file whole under its own name', async () => {
    // Waiting starts before the page opens its chooser, so the event cannot be missed. `picked` is
    // not awaited yet either: it settles after `setFiles` has answered the chooser, and awaiting
    // it first would hang.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(async () => {
      const { deviceFs } = await (window as unknown as TestWindow).load('/src/platform/device/deviceFs.ts');
      const address = await deviceFs.chooseFileUri();
      const entry = await deviceFs.getEntry(address);
      return { contents: await deviceFs.readFile(entry, false), fileName: await deviceFs.resolveFilename(address) };
    });
    await (await chooser).setFiles({ name: 'weights.csv', mimeType: 'text/csv', buffer: Buffer.from('Date,Weight\n2024-01-01,80\n') });
    expect(await picked).toEqual({ contents: 'Date,Weight\n2024-01-01,80\n', fileName: 'weights.csv' });
  });

  it('hands back a picked picture as base64 JPEG scaled into the requested square', async () => {
    // Drawn in the page, which has the canvas, and brought over as base64, because `setFiles`
    // needs the bytes in the test process.
    const jpeg = await page.evaluate(() => (window as unknown as TestWindow).jpeg(1600, 1200));
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const { imageManager } = await win.load('/src/platform/device/imageManager.ts');
      // With 800 as the second argument, 1600 × 1200 is halved to 800 × 600. The result is bare
      // base64, so the prefix is added before the picture can be loaded.
      const base64 = await imageManager.chooseImage(100, 800);
      return base64 === null ? null : { head: base64.slice(0, 4), size: await win.loadImage(`data:image/jpeg;base64,${base64}`) };
    });
    await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    // `/9j/` is how the first three bytes of a JPEG, FF D8 FF, look in base64. It shows that the
    // result has no `data:` prefix and really is a JPEG.
    expect(await picked).toEqual({ head: '/9j/', size: { width: 800, height: 600 } });
  });

  it('offers a written export as a download of exactly its text', async () => {
    // Listened for before the page acts, since the download may start before `evaluate` returns.
    const download = page.waitForEvent('download');
    await page.evaluate(async () => {
      const { deviceFs } = await (window as unknown as TestWindow).load('/src/platform/device/deviceFs.ts');
      const folder = await deviceFs.getPublicAppDataDirectory();
      const file = await deviceFs.createFile(folder, 'pd-csv-export-test.csv');
      // The longer text is written first, so that any remainder of it would show up after the
      // shorter second version in the download.
      await deviceFs.writeFile(file, 'a much longer first version of the export\n', false);
      await deviceFs.writeFile(file, 'Date,Weight\n', false);
      await deviceFs.openFileWithDialog(file.url, 'text/csv');
    });
    const file = await download;
    expect(file.suggestedFilename()).toBe('pd-csv-export-test.csv');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString('utf8')).toBe('Date,Weight\n');
  });
});

describe('sample pictures', () => {
  it('load from their bundled addresses with a fresh number', async () => {
    const sizes = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const { demoUrls, demoDataUrls } = await win.load('/src/platform/device/samples.ts');
      // Addresses that are not data: or blob: get "?<number>" on every rebuild of the list.
      const addresses = demoUrls.filter(Boolean).map((address) => `${address}?1234`);
      // `demoDataUrls` holds bare base64, hence the prefix. With this one added, the expected five
      // means that four entries of `demoUrls` are not empty.
      addresses.push(`data:image/jpeg;base64,${demoDataUrls[0] ?? ''}`);
      return Promise.all(addresses.map((address) => win.loadImage(address)));
    });
    expect(sizes).toHaveLength(5);
    // A picture that does not load is null, its width undefined, and the comparison then fails.
    for (const size of sizes) expect(size?.width).toBeGreaterThan(0);
  });
});

describe('the demo, without device services', () => {
  let demoServer: DevServer;
  let demoPage: Page;

  beforeAll(async () => {
    // Read by Vite when the server starts; this worker runs only this file.
    process.env.VITE_PONDARA_DEMO = 'true';
    // The flag is removed even when the server does not start, so nothing later in this process
    // starts in demo mode by accident.
    try {
      demoServer = await startViteDevServer();
    } finally {
      delete process.env.VITE_PONDARA_DEMO;
    }
    const demoBlank = `${demoServer.url}/device-test.html`;
    // The first server is still running, so this one has another origin and needs a route of its
    // own. It also has its own storage, so photos from the tests above cannot appear in its root.
    await context.route(demoBlank, (route) => route.fulfill({ contentType: 'text/html', body: BLANK_PAGE }));
    demoPage = await context.newPage();
    await demoPage.goto(demoBlank);
  });

  afterAll(async () => {
    await demoPage?.close();
    await demoServer?.close();
  });

  it('skips writes and answers sample pictures that load', async () => {
    const result = await demoPage.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const { imageManager } = await win.load('/src/platform/device/imageManager.ts');
      await imageManager.saveImage('2024-03-05.jpeg', 'demo-user', `data:image/jpeg;base64,${win.jpeg(10, 10)}`);
      const root = await navigator.storage.getDirectory();
      const stored: string[] = [];
      // Listing the root is enough: a write would have left at least its top folder here.
      for await (const name of root.keys()) stored.push(name);
      const list = await imageManager.getImageList('demo-user');
      // Many days share a picture and some may have none, so duplicates and empty addresses are
      // dropped before loading.
      const withPicture = [...new Set(Object.values(list).filter(Boolean))];
      const sizes = await Promise.all(withPicture.map((address) => win.loadImage(`${address}?1234`)));
      // `every` is also true for an empty list; the expected count of four pictures is what gives
      // `loaded` its meaning.
      return { stored, days: Object.keys(list).length, loaded: sizes.every((size) => (size?.width ?? 0) > 0), pictures: withPicture.length };
    });
    expect(result.stored).toEqual([]);
    expect(result.days).toBeGreaterThanOrEqual(731);
    expect(result.pictures).toBe(4);
    expect(result.loaded).toBe(true);
  });
});
