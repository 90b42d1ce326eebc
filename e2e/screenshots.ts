// Takes phone-sized screenshots of the app's screens in light and dark, for a person to look at:
// `npx tsx e2e/screenshots.ts` after `npx vite build`; pictures land in e2e/artifacts/.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage, startApp } from './harness';

const out = 'e2e/artifacts';
mkdirSync(out, { recursive: true });

type Scene = (page: Page) => Promise<void>;

const scenes: Record<string, Scene> = {
  home: async () => {},
  result: async (page) => {
    await page.getByRole('button', { name: '地铁站怎么走？' }).click();
    await page.getByRole('button', { name: '翻译', exact: true }).click();
    await page.getByText('同意并继续').click();
    await page.locator('.tv-result-text').waitFor();
  },
  consent: async (page) => {
    await page.getByRole('button', { name: '谢谢你的帮助。' }).click();
    await page.getByRole('button', { name: '翻译', exact: true }).click();
    await page.getByText('同意并继续').waitFor();
    await page.waitForTimeout(400);
  },
  conversation: async (page) => {
    await page.getByText('对话', { exact: true }).click();
  },
  collection: async (page) => {
    await page.getByText('收藏', { exact: true }).click();
  },
  settings: async (page) => {
    await page.getByRole('button', { name: '设置' }).click();
    await page.waitForTimeout(300);
  },
};

const app = await startApp();
const browser = await launchBrowser();
try {
  for (const dark of [false, true]) {
    for (const [name, scene] of Object.entries(scenes)) {
      if (process.argv[2] && !process.argv.slice(2).includes(name)) continue;
      const { context, page, errors } = await newPhonePage(browser);
      if (dark) {
        await page.addInitScript(() => {
          // Seed the stored "dark" preference before the app opens its store.
          const open = indexedDB.open('tolvin');
          open.onupgradeneeded = () => {
            for (const store of ['preferences', 'secure', 'keys']) open.result.createObjectStore(store);
          };
          open.onsuccess = () => {
            const tx = open.result.transaction('preferences', 'readwrite');
            tx.objectStore('preferences').put(true, 'dark');
            tx.oncomplete = () => open.result.close();
          };
        });
        await page.goto(app.url);
        await page.reload();
      } else {
        await page.goto(app.url);
      }
      await page.locator('.tv-home').waitFor();
      await scene(page);
      await page.waitForTimeout(300);
      const file = `${out}/${name}-${dark ? 'dark' : 'light'}.png`;
      await page.screenshot({ path: file });
      if (errors.length) console.log(name, errors);
      console.log(file);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await app.close();
}
