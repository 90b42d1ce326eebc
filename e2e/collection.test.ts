// The collection page in the built app: its empty states, the search over both shelves, favourites
// leaving the list, taking an item back to the translation page, and the local date on each card.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, record, type SeedOptions, shownLanguage, textLayout } from './app';
import type { PhonePage } from './harness';
import { sharedAppAndBrowser } from './suite';

/**
 * Checks the collection page by seeding a history, opening the page through `openCollection` and
 * reading back what the cards, shelves and empty states show. Cards are found by their text and
 * icon buttons by their label, so the tests follow what a person would see. The search cases share
 * a single page that is opened once and closed after the last of them, so a case there sets the
 * shelf and the query it needs. The other tests open a context of their own, and end by checking
 * that the page logged no errors and closing it.
 */
const suite = sharedAppAndBrowser();

/**
 * The seed has to be complete before the call, as the app is opened with it. `exact` matters
 * because '收藏' is also part of longer texts such as '我的收藏'. The caller owns the returned context
 * and has to close it.
 */
async function openCollection(seed: SeedOptions = {}): Promise<PhonePage> {
  const phone = await openApp(suite.browser, suite.app.url, seed);
  await phone.page.getByText('收藏', { exact: true }).click();
  await phone.page.locator('.tv-collection-page').waitFor();
  return phone;
}

/**
 * The shelves are radio buttons, so choosing one releases the other. Role names match on a part of
 * the name by default, which is unambiguous here because neither name contains the other.
 */
function shelf(page: Page, name: '我的收藏' | '最近翻译') {
  return page.getByRole('radio', { name });
}

/** An icon button, named by its tooltip. */
function iconButton(scope: Page | Locator, name: string): Locator {
  return scope.locator(`button[aria-label="${name}"]`);
}

/**
 * `hasText` matches a part of the card's whole text, translation included, so the text passed must
 * occur in one card alone if the locator is then clicked.
 */
function card(page: Page, text: string): Locator {
  return page.locator('.tv-collection-card', { hasText: text });
}

/**
 * Filling this box replaces its whole content, so a search never needs clearing before the next
 * one.
 */
function search(page: Page) {
  return page.getByRole('textbox', { name: '搜索原文或译文' });
}

/** The source texts of the cards, top to bottom. */
function cardTexts(page: Page): Promise<string[]> {
  return page.locator('.tv-collection-text').allTextContents();
}

/** The outline of an icon drawn inside the first element that matches. */
function iconPath(page: Page, selector: string): Promise<string | null | undefined> {
  // Gives undefined when the selector, or a path inside it, finds nothing. Two such misses would
  // compare as equal, so callers should wait for the element first. `evaluate` itself does not
  // wait.
  return page.evaluate((s) => document.querySelector(s)?.querySelector('path')?.getAttribute('d'), selector);
}

describe('empty collection', () => {
  it('says what is missing on each shelf, with the accent icon of that shelf', async () => {
    const { page, context, errors } = await openCollection({ history: [record({ saved: false })] });
    const empty = page.locator('.tv-collection-empty');

    // One record, not a favourite: nothing to show on the favourites shelf.
    await expect.poll(() => empty.textContent()).toBe('收藏想再次说出口的话你的记录只保存在这台设备上');
    // The outlined bookmark is the one the navigation bar draws for its entry while another is chosen.
    const drawn = await iconPath(page, '.tv-collection-empty');
    // The bar has to be read from another page: while the collection is open, its entry is the
    // chosen one and is not drawn in outline.
    await page.getByRole('link', { name: '翻译' }).click();
    const outlined = await iconPath(page, '.tv-nav-item:nth-child(3) .tv-icon');
    expect(drawn).toBe(outlined);
    await page.getByRole('link', { name: '收藏' }).click();
    // The colour is read by a plain `querySelector`, which does not wait, so the empty state must
    // be back before that.
    await empty.waitFor();
    // A computed colour comes in the browser's own notation, whatever form the variable is written
    // in. Giving a temporary element the accent colour yields a value in that same notation, so
    // the two strings can be compared.
    const colour = await page.evaluate(() => {
      const icon = document.querySelector('.tv-collection-empty svg')!;
      const probe = document.createElement('span');
      probe.style.color = 'var(--tv-accent)';
      document.body.append(probe);
      const accent = getComputedStyle(probe).color;
      probe.remove();
      return { icon: getComputedStyle(icon).color, accent };
    });
    expect(colour.icon).toBe(colour.accent);

    // With a query typed, the empty state speaks of the search and no longer invites the first
    // favourite. The next step shows that this wording is the same on both shelves.
    await search(page).fill('不存在的词');
    await expect.poll(() => empty.locator('p').textContent()).toBe('没有找到相关内容');
    await shelf(page, '最近翻译').click();
    await expect.poll(() => empty.locator('p').textContent()).toBe('没有找到相关内容');
    // The wording is shared but the icon is not: on the history shelf it is the one drawn in the
    // second shelf button.
    expect(await iconPath(page, '.tv-collection-empty')).toBe(
      await iconPath(page, '.tv-segment:nth-child(2) .tv-icon'),
    );

    // Clearing the query brings the unmarked record back, since the history shelf is still chosen.
    // The seed gave it no text, so '你好' is the default that `record` fills in.
    await search(page).fill('');
    await expect.poll(() => cardTexts(page)).toEqual(['你好']);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Without a seed both shelves are empty, and each has a sentence of its own.
  it('starts the history shelf with an invitation when nothing was translated yet', async () => {
    const { page, context, errors } = await openCollection();
    await expect
      .poll(() => page.locator('.tv-collection-empty p').textContent())
      .toBe('收藏想再次说出口的话');
    await shelf(page, '最近翻译').click();
    await expect
      .poll(() => page.locator('.tv-collection-empty p').textContent())
      .toBe('第一条翻译，从现在开始');
    await expect(page.locator('.tv-collection-empty .tv-label').textContent()).resolves.toBe(
      '你的记录只保存在这台设备上',
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('searching the collection', () => {
  let phone: PhonePage;

  // Two of the three records are favourites, so an empty query lists two cards on one shelf and
  // three on the other. The cases change neither records nor marks, which is what lets them share
  // the page.
  beforeAll(async () => {
    phone = await openCollection({
      history: [
        record({ text: 'Good MORNING', translation: '早上好', source: 'en', target: 'zh', saved: true }),
        record({ text: '地铁站怎么走？', translation: 'Where is the Subway station?' }),
        record({ text: '谢谢', translation: 'Thank you', saved: true }),
      ],
    });
  });

  afterAll(async () => {
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  // `as const` keeps the shelf names as literal types, which `shelf` requires. As an example,
  // 'SUBWAY' finds the second record through its translation, 'Where is the Subway station?',
  // though the card is listed by its Chinese source text.
  it.each([
    ['', '我的收藏', ['Good MORNING', '谢谢']],
    ['', '最近翻译', ['Good MORNING', '地铁站怎么走？', '谢谢']],
    // Lower case finds capitals in the source text, capitals find lower case in the translation.
    ['morning', '我的收藏', ['Good MORNING']],
    ['SUBWAY', '最近翻译', ['地铁站怎么走？']],
    ['早上', '最近翻译', ['Good MORNING']],
    // The texts are searched joined by one space, so a lone space is in every item.
    [' ', '我的收藏', ['Good MORNING', '谢谢']],
    [' ', '最近翻译', ['Good MORNING', '地铁站怎么走？', '谢谢']],
    // An untrimmed query must match as typed: no item holds "谢谢 " followed by "x".
    ['谢谢 x', '最近翻译', []],
    ['zzz', '我的收藏', []],
    ['zzz', '最近翻译', []],
  ] as const)('%j on %s lists %j', async (query, name, expected) => {
    const { page } = phone;
    // Shelf and query are both set anew, because the page still holds those of the case before.
    await shelf(page, name).click();
    await search(page).fill(query);
    await expect.poll(() => cardTexts(page)).toEqual(expected);
    const empty = page.locator('.tv-collection-empty p');
    // No cards could also mean that the page is gone, so an empty result must come with its
    // message. Where cards are listed, they have already been waited for and a single look is
    // enough.
    if (expected.length === 0) await expect.poll(() => empty.textContent()).toBe('没有找到相关内容');
    else expect(await empty.count()).toBe(0);
  });

  it('keeps the search text when the shelf changes', async () => {
    const { page } = phone;
    await search(page).fill('thank');
    await shelf(page, '我的收藏').click();
    await shelf(page, '最近翻译').click();
    await expect.poll(() => search(page).inputValue()).toBe('thank');
    // Shows that the kept text still filters and is not merely displayed: of three records,
    // 'thank' leaves the one translated as 'Thank you'.
    await expect.poll(() => cardTexts(page)).toEqual(['谢谢']);
  });
});

describe('collection cards', () => {
  it('mark each text with its own language and lay Arabic out right to left', async () => {
    const { page, context, errors } = await openCollection({
      history: [
        record({
          text: 'ساعدني من فضلك!',
          translation: '请帮帮我！',
          source: 'ar',
          target: 'zh',
          saved: true,
        }),
      ],
    });
    await expect.poll(() => cardTexts(page)).toEqual(['ساعدني من فضلك!']);
    // `dir` is the attribute and `direction` the computed style: with "auto" the browser takes the
    // direction from the text itself, here right to left for Arabic.
    expect(await textLayout(page.locator('.tv-collection-text'))).toEqual({
      lang: 'ar',
      dir: 'auto',
      direction: 'rtl',
      atRight: true,
    });
    expect(await textLayout(page.locator('.tv-collection-translation'))).toMatchObject({
      lang: 'zh',
      direction: 'ltr',
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drop a favourite from the favourites shelf once its mark is taken off', async () => {
    const { page, context, errors } = await openCollection({
      history: [record({ text: '早安', saved: true }), record({ text: '晚安', saved: true })],
    });
    await expect.poll(() => cardTexts(page)).toEqual(['早安', '晚安']);
    // The button's label tells the state: '取消收藏' on a marked item, '收藏译文' on an unmarked one.
    // Counting a label therefore reads the mark.
    await iconButton(card(page, '早安'), '取消收藏').click();
    await expect.poll(() => cardTexts(page)).toEqual(['晚安']);
    // Still in the history, now without its mark.
    await shelf(page, '最近翻译').click();
    await expect.poll(() => cardTexts(page)).toEqual(['早安', '晚安']);
    await expect(iconButton(card(page, '早安'), '收藏译文').count()).resolves.toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('show two records that share an id as two cards with one mark, which a tap on either changes on both', async () => {
    const { page, context, errors } = await openCollection({
      history: [record({ id: 'same', text: '第一条' }), record({ id: 'same', text: '第二条', saved: true })],
    });
    await shelf(page, '最近翻译').click();
    await expect.poll(() => cardTexts(page)).toEqual(['第一条', '第二条']);
    // Gives 1 for a marked card and 0 for an unmarked one, in the order first, second. The cards
    // are told apart by text, since their ids are equal.
    const marks = () =>
      Promise.all(['第一条', '第二条'].map((text) => iconButton(card(page, text), '取消收藏').count()));
    // A favourite mark is looked up by id: both cards count as favourites.
    expect(await marks()).toEqual([1, 1]);
    await iconButton(card(page, '第二条'), '取消收藏').click();
    await expect.poll(marks).toEqual([0, 0]);
    // The mark was taken off through the second card and is put back through the first, so both
    // cards are tried.
    await iconButton(card(page, '第一条'), '收藏译文').click();
    await expect.poll(marks).toEqual([1, 1]);
    await shelf(page, '我的收藏').click();
    await expect.poll(() => cardTexts(page)).toEqual(['第一条', '第二条']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('take an item back to the translation page with its text, languages and tone', async () => {
    const item = record({
      text: 'Could you help me?',
      translation: '能请您帮我一下吗？',
      source: 'en',
      target: 'zh',
      tone: 'polite',
      saved: true,
    });
    const { page, context, errors } = await openCollection({ history: [item] });
    await page.getByRole('button', { name: '再次使用' }).click();

    await page.locator('.tv-translation-page').waitFor();
    await expect
      .poll(() => page.getByRole('textbox', { name: '原文' }).inputValue())
      .toBe('Could you help me?');
    const shown = [await shownLanguage(page, '原文语言'), await shownLanguage(page, '译文语言')];
    expect(shown).toEqual(['英语', '中文']);
    await expect(page.locator('.tv-result .tv-button', { hasText: '礼貌表达' }).count()).resolves.toBe(1);
    await expect(page.locator('.tv-result-text').textContent()).resolves.toBe('能请您帮我一下吗？');
    const actions = page.locator('.tv-result');
    // '取消收藏' among the labels shows that the item arrives still marked as a favourite.
    for (const name of ['朗读译文', '复制译文', '取消收藏']) {
      await expect(iconButton(actions, name).count()).resolves.toBe(1);
    }
    await expect(page.locator('.tv-nav-item[aria-current="page"]').textContent()).resolves.toBe('翻译');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('come into view a few at a time as the list is scrolled, every one of them, in order', async () => {
    // Long and short texts mixed, so that batches of one card and of several both occur.
    const texts = Array.from({ length: 60 }, (_, i) => `第${i}条${i % 7 === 0 ? '长'.repeat(3000) : ''}`);
    const { page, context, errors } = await openCollection({
      history: texts.map((text, i) => record({ id: `r${i}`, text, translation: `item ${i}`, saved: true })),
    });
    const shownNow = () => page.locator('.tv-collection-card').count();
    await expect.poll(shownNow).toBeGreaterThan(0);
    // Guards the rest of the test: if all 60 cards were there from the start, the scrolling below
    // would prove nothing.
    expect(await shownNow()).toBeLessThan(texts.length);
    // Every attempt scrolls again, because newly shown cards make the list longer and move its end
    // away.
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 20000);
          return shownNow();
        },
        { timeout: 20000 },
      )
      .toBe(texts.length);
    // The translations are short and numbered, so comparing them shows a missing, doubled or
    // misplaced card at once.
    await expect(page.locator('.tv-collection-translation').allTextContents()).resolves.toEqual(
      texts.map((_, i) => `item ${i}`),
    );
    await expect(page.locator('.tv-collection-more').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The record is made at 23:30 UTC. Shanghai is eight hours ahead, so there it is 07:30 on the
  // following day, while in UTC the day stays the same.
  it.each([
    ['Asia/Shanghai', '3/7'],
    ['UTC', '3/6'],
  ])('show the day a record was made in local time (%s: %s)', async (timezoneId, day) => {
    const { page, context, errors } = await openCollection({
      timezoneId,
      history: [record({ created_at: '2026-03-06T23:30:00.000Z', source: 'zh', target: 'ja', saved: true })],
    });
    const meta = page.locator('.tv-collection-meta .tv-label');
    await expect.poll(() => meta.allTextContents()).toEqual(['中文 → 日语', day]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
