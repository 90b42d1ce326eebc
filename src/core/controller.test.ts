import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, MemorySecureStore } from '../platform/storage.memory';
import { recordJson, type StubService, startStubService } from '../testing/stubService';
import { AppController } from './controller';
import { Translation } from './models';
import { RUN_MESSAGES } from './texts';

let service: StubService;
beforeAll(async () => {
  service = await startStubService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.seen.length = 0;
  service.reply(200, recordJson());
});

function record(id: string, saved = false): Translation {
  return Translation.fromJson(recordJson({ id, saved }));
}

async function load(initial: Record<string, boolean | string> = {}, secure: Record<string, string> = {}) {
  const prefs = new MemoryPreferences(initial);
  const secureStore = new MemorySecureStore(secure);
  const controller = await AppController.load({
    openPreferences: async () => prefs,
    secureStore,
    serviceUrl: service.origin,
    accessToken: '',
  });
  let notified = 0;
  controller.subscribe(() => notified++);
  return { controller, prefs, secureStore, notifications: () => notified };
}

const historyText = (records: Translation[]) => JSON.stringify(records.map((r) => r.toJson()));

describe('load', () => {
  it('starts a new device with the defaults', async () => {
    const { controller } = await load();
    expect(controller).toMatchObject({
      source: 'zh',
      target: 'en',
      tone: 'natural',
      dark: false,
      quality: false,
      consent: false,
      busy: false,
      error: undefined,
      result: undefined,
      history: [],
      conversation: [],
      storageUnavailable: false,
    });
    expect(controller.api.token).toBe('');
    expect(controller.api.baseUrl).toBe(service.origin);
  });

  it('restores preferences, the token and the history; never the stored base_url', async () => {
    const history = [record('a', true), record('b')];
    const { controller } = await load(
      {
        dark: true,
        quality: true,
        consent: true,
        history: historyText(history),
        base_url: 'https://old.example',
      },
      { access_token: 'secret' },
    );
    expect([controller.dark, controller.quality, controller.consent]).toEqual([true, true, true]);
    expect(controller.api.token).toBe('secret');
    expect(controller.api.baseUrl).toBe(service.origin);
    expect(controller.history).toEqual(history);
  });

  it('writes a build-time token only when the secure store holds none', async () => {
    const empty = new MemorySecureStore();
    const a = await AppController.load({
      openPreferences: async () => new MemoryPreferences(),
      secureStore: empty,
      serviceUrl: 'https://x',
      accessToken: ' built ',
    });
    expect(a.api.token).toBe('built');
    expect(empty.entries.get('access_token')).toBe('built');
    const kept = new MemorySecureStore({ access_token: 'mine' });
    const b = await AppController.load({
      openPreferences: async () => new MemoryPreferences(),
      secureStore: kept,
      serviceUrl: 'https://x',
      accessToken: 'built',
    });
    expect(b.api.token).toBe('mine');
  });

  it.each([
    ['an object', '{}'],
    ['not JSON', '{"'],
    ['an element without text', JSON.stringify([recordJson({ text: undefined })])],
    ['an element that is a list', '[[]]'],
  ])(
    'a stored history that is %s gives an empty history and is kept aside before the next write',
    async (_, text) => {
      const { controller, prefs } = await load({ history: text, consent: true });
      expect(controller.history).toEqual([]);
      expect(prefs.writes).toEqual([]);
      await controller.translate('hi');
      expect(prefs.writes.map(([key]) => key)).toEqual(['history_unreadable', 'history']);
      expect(prefs.entries.get('history_unreadable')).toBe(text);
      await controller.persist();
      expect(prefs.writes.filter(([key]) => key === 'history_unreadable')).toHaveLength(1);
    },
  );

  it('reads the stored history only once something needs it, and a run before that loses none of it', async () => {
    const stored = historyText([record('a', true), record('b')]);
    const reads = vi.spyOn(Translation, 'fromJson');
    try {
      const { controller, prefs } = await load({ history: stored, consent: true });
      expect(reads).not.toHaveBeenCalled();
      await controller.translate('hi');
      expect(JSON.parse(prefs.entries.get('history') as string).map((r: { id: string }) => r.id)).toEqual([
        'r1',
        'a',
        'b',
      ]);
      const again = await load({ history: stored });
      reads.mockClear();
      again.controller.readHistory();
      again.controller.readHistory();
      expect(reads).toHaveBeenCalledTimes(2);
      expect(again.controller.favorites.map((r) => r.id)).toEqual(['a']);
    } finally {
      reads.mockRestore();
    }
  });

  it('does not overwrite an unreadable history when keeping it aside fails', async () => {
    const { controller, prefs } = await load({ history: '{"' });
    prefs.failWrites = (key) => key === 'history_unreadable';
    await expect(controller.clear(true)).rejects.toThrow();
    expect(prefs.entries.get('history')).toBe('{"');
    prefs.failWrites = false;
    await controller.clear(true);
    expect(prefs.entries.get('history_unreadable')).toBe('{"');
    expect(prefs.entries.get('history')).toBe('[]');
  });

  it('starts in memory when the preferences store cannot be opened', async () => {
    const controller = await AppController.load({
      openPreferences: () => Promise.reject(new Error('blocked')),
      secureStore: new MemorySecureStore(),
      serviceUrl: service.origin,
    });
    expect(controller.storageUnavailable).toBe(true);
    await controller.accept();
    expect(await controller.translate('hi')).toBeInstanceOf(Translation);
    expect(controller.history).toHaveLength(1);
  });
});

describe('stored data that is damaged or large', () => {
  const good = (i: number) => recordJson({ id: `g${i}` });
  it.each([
    ['a truncated text', '{"', 0],
    ['an object', '{}', 0],
    ['a list with one bad record', JSON.stringify([good(1), { ...good(2), created_at: '2024-13-01' }]), 0],
    ['records with __proto__ keys', `[{"__proto__":{"saved":true},${JSON.stringify(good(1)).slice(1)}]`, 1],
    ['401 records', JSON.stringify(Array.from({ length: 401 }, (_, i) => good(i))), 401],
    ['a 5 MB text', JSON.stringify([recordJson({ text: 'x'.repeat(5 * 1024 * 1024) })]), 1],
  ])('%s: the app starts, works, and loses nothing it was not told to', async (_, text, count) => {
    const { controller, prefs } = await load({ history: text, consent: true });
    expect(controller.history).toHaveLength(count);
    expect(controller.history.every((r) => r.saved === false)).toBe(true);
    expect(({} as Record<string, unknown>).saved).toBeUndefined();
    await controller.translate('hi');
    expect(controller.history).toHaveLength(Math.min(count, 100) + (count > 100 ? 0 : 1));
    if (count === 0) expect(prefs.entries.get('history_unreadable')).toBe(text);
    else expect(prefs.entries.has('history_unreadable')).toBe(false);
  });

  it('a store that throws on write (quota) fails the operation and keeps memory working', async () => {
    const { controller, prefs } = await load({ consent: true });
    prefs.failWrites = true;
    expect(await controller.translate('hi')).toBeUndefined();
    expect(controller.error).toBe(RUN_MESSAGES.general);
    prefs.failWrites = false;
    expect(await controller.translate('again')).toBeInstanceOf(Translation);
    expect(JSON.parse(prefs.entries.get('history') as string)).toHaveLength(2);
  });
});

describe('what the screens choose', () => {
  const shown = Translation.fromJson(recordJson({ id: 'shown' }));
  const reused = Translation.fromJson(recordJson({ id: 'old', source: 'ja', target: 'ko', tone: 'polite' }));
  const fields = (c: AppController) => [c.source, c.target, c.tone, c.result?.id];

  it.each<[string, (c: AppController) => void, unknown[]]>([
    ['chooseLanguages', (c) => c.chooseLanguages('auto', 'fr'), ['auto', 'fr', 'natural', undefined]],
    ['setTone', (c) => c.setTone('polite'), ['zh', 'en', 'polite', 'shown']],
    ['clearResult', (c) => c.clearResult(), ['zh', 'en', 'natural', undefined]],
    ['reuse', (c) => c.reuse(reused), ['ja', 'ko', 'polite', 'old']],
  ])('%s changes its fields, notifies once and stores nothing', async (_, choose, after) => {
    const { controller, prefs, notifications } = await load();
    controller.result = shown;
    choose(controller);
    expect(fields(controller)).toEqual(after);
    expect([notifications(), prefs.writes]).toEqual([1, []]);
  });

  it.each([
    ['auto', 'zh', 'en', 1],
    ['auto', 'ja', 'zh', 1],
    ['ja', 'en', 'ja', 0],
  ])(
    'nameBothLanguages turns source %s with target %s into %s, keeping the result',
    async (source, target, named, notified) => {
      const { controller, notifications } = await load();
      controller.source = source;
      controller.target = target;
      controller.result = shown;
      controller.nameBothLanguages();
      expect([controller.source, controller.target, controller.result, notifications()]).toEqual([
        named,
        target,
        shown,
        notified,
      ]);
    },
  );
});

describe('favourites, clearing and preferences', () => {
  it('toggleSave flips every record with the id, and the result, to the other mark than the one shown; stores and notifies once each', async () => {
    // A later copy of a favourite comes back unsaved: both show as kept, and one tap must take both off.
    const dupA = record('d');
    const dupB = record('d', true);
    const { controller, prefs, notifications } = await load({
      history: historyText([dupA, dupB, record('x')]),
    });
    expect(controller.isSaved(dupA)).toBe(true);
    controller.result = dupA;
    await controller.toggleSave(dupA);
    expect(controller.history.map((r) => r.saved)).toEqual([false, false, false]);
    expect([controller.isSaved(dupB), controller.result.saved, notifications()]).toEqual([false, false, 1]);
    await controller.toggleSave(dupB);
    expect(controller.history.map((r) => r.saved)).toEqual([true, true, false]);
    expect(controller.result.saved).toBe(true);
    expect(
      JSON.parse(prefs.entries.get('history') as string).map((r: { saved: boolean }) => r.saved),
    ).toEqual([true, true, false]);
  });

  it.each([
    [
      'a favourite',
      'history',
      async (c: AppController) => c.toggleSave(c.history[0]!),
      (c: AppController) => c.isSaved(c.history[0]!),
    ],
    ['the appearance', 'dark', async (c: AppController) => c.theme(true), (c: AppController) => c.dark],
    [
      'the translation quality',
      'quality',
      async (c: AppController) => c.setQuality(true),
      (c: AppController) => c.quality,
    ],
  ])(
    '%s that cannot be stored under "%s" goes back to what is stored, and the screens are told',
    async (_, key, change, shown) => {
      const { controller, prefs, notifications } = await load({ history: historyText([record('a')]) });
      controller.result = controller.history[0];
      prefs.failWrites = (k) => k === key;
      await expect(change(controller)).rejects.toThrow();
      expect([shown(controller), controller.result?.saved, notifications()]).toEqual([false, false, 1]);
    },
  );

  it('does nothing for a record that is not in the history', async () => {
    const { controller, prefs, notifications } = await load();
    await controller.toggleSave(record('gone'));
    expect([notifications(), prefs.writes.length]).toEqual([0, 0]);
  });

  it('accepts the 300th favourite, refuses the 301st, and still lets one go', async () => {
    const saved = Array.from({ length: 299 }, (_, i) => record(`s${i}`, true));
    const { controller, prefs, notifications } = await load({
      history: historyText([record('n1'), record('n2'), ...saved]),
    });
    await controller.toggleSave(record('n1'));
    expect(controller.favorites).toHaveLength(300);
    const writes = prefs.writes.length;
    await controller.toggleSave(record('n2'));
    expect(controller.error).toBe(RUN_MESSAGES.favoritesFull);
    expect(controller.isSaved(record('n2'))).toBe(false);
    expect(prefs.writes.length).toBe(writes);
    expect(notifications()).toBe(2);
    await controller.toggleSave(record('s0'));
    expect(controller.favorites).toHaveLength(299);
    expect(controller.error).toBe(RUN_MESSAGES.favoritesFull);
  });

  it.each([
    [false, ['s1', 's2']],
    [true, []],
  ])('clear(%s) keeps %j and empties conversation and result', async (all, kept) => {
    const history = [record('u1'), record('s1', true), record('u2'), record('s2', true)];
    const { controller, notifications } = await load({ history: historyText(history) });
    controller.result = history[0];
    controller.conversation = [history[0]!];
    controller.error = 'kept';
    await controller.clear(all);
    expect(controller.history.map((r) => r.id)).toEqual(kept);
    expect([controller.result, controller.conversation, controller.error]).toEqual([undefined, [], 'kept']);
    expect(notifications()).toBe(1);
  });

  it('settings trims the address and token, strips trailing slashes and stores both in order', async () => {
    const { controller, prefs, secureStore } = await load();
    await controller.settings('  https://svc.example/base///  ', '  tok  ');
    expect([controller.api.baseUrl, controller.api.token]).toEqual(['https://svc.example/base', 'tok']);
    expect(prefs.entries.get('base_url')).toBe('https://svc.example/base');
    expect(secureStore.entries.get('access_token')).toBe('tok');
  });

  it.each([
    ['theme', 'dark'],
    ['setQuality', 'quality'],
  ] as const)('%s changes memory first, then stores under %s, then notifies', async (op, key) => {
    const { controller, prefs, notifications } = await load();
    const release = prefs.gate();
    const done = controller[op](true);
    expect(controller[key]).toBe(true);
    expect(prefs.entries.has(key)).toBe(false);
    release();
    await done;
    expect(prefs.entries.get(key)).toBe(true);
    expect(notifications()).toBe(1);
  });

  it('a failed store write ends the operation without notifying, the memory change kept', async () => {
    const { controller, prefs, notifications } = await load();
    prefs.failWrites = true;
    await expect(controller.accept()).rejects.toThrow();
    expect(controller.consent).toBe(true);
    expect(notifications()).toBe(0);
  });

  it('overlapping persists are written in call order and the last one stays', async () => {
    const { controller, prefs } = await load();
    const release = prefs.gate();
    controller.history = [record('a')];
    const first = controller.persist();
    controller.history = [record('b'), record('a')];
    const second = controller.persist();
    release();
    await Promise.all([first, second]);
    expect(JSON.parse(prefs.entries.get('history') as string).map((r: { id: string }) => r.id)).toEqual([
      'b',
      'a',
    ]);
  });

  it('encoding the stored records ahead, in steps, changes nothing that is written', async () => {
    const history = [record('a', true), record('b'), record('c')];
    const stored = historyText(history);
    const { controller, prefs } = await load({ history: stored });
    expect([controller.encodeAhead(2), controller.encodeAhead(2), controller.encodeAhead(2)]).toEqual([
      true,
      false,
      false,
    ]);
    await controller.persist();
    expect(prefs.entries.get('history')).toBe(stored);
  });
});

describe('translation runs', () => {
  it('a successful run shows its record while it is written, ends once it is stored, and sends the current fields', async () => {
    const { controller, prefs, notifications } = await load({ consent: true });
    controller.tone = 'polite';
    controller.source = 'auto';
    const states: Array<[boolean, string | undefined, string | undefined, number]> = [];
    controller.subscribe(() =>
      states.push([controller.busy, controller.error, controller.result?.id, prefs.writes.length]),
    );
    controller.error = 'old';
    const pending = controller.translate('  hi  ');
    controller.source = 'ja';
    const result = await pending;
    expect(states).toEqual([
      [true, undefined, undefined, 0],
      [true, undefined, result?.id, 0],
      [false, undefined, result?.id, 1],
    ]);
    expect(notifications()).toBe(3);
    expect(controller.result).toBe(result);
    expect(controller.history[0]).toBe(result);
    expect(controller.conversation).toEqual([]);
    expect(JSON.parse(service.seen[0]!.body.toString())).toEqual({
      text: '  hi  ',
      source: 'auto',
      target: 'en',
      tone: 'polite',
      quality: false,
    });
    expect(prefs.entries.get('history')).toBe(historyText([result!]));
  });

  it('sends its request only once the busy state is on the screen', async () => {
    let painted: () => void = () => {};
    const controller = await AppController.load({
      openPreferences: async () => new MemoryPreferences({ consent: true }),
      serviceUrl: service.origin,
      accessToken: '',
      whenPainted: () => new Promise<void>((resolve) => (painted = resolve)),
    });
    const pending = controller.translate('hi');
    expect(controller.busy).toBe(true);
    // Another run is refused meanwhile, as for any busy run.
    expect(await controller.translate('again')).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.seen).toHaveLength(0);
    painted();
    expect(await pending).toBeDefined();
    expect(service.seen).toHaveLength(1);
  });

  it.each([
    ['a busy controller', { consent: true, busy: true }, undefined, 0],
    ['no consent', { consent: false, busy: false }, RUN_MESSAGES.consent, 1],
  ])('refuses with %s without calling the service', async (_, state, error, count) => {
    const { controller, notifications } = await load();
    Object.assign(controller, state);
    controller.error = undefined;
    expect(await controller.translate('hi')).toBeUndefined();
    expect([controller.error, notifications(), service.seen.length]).toEqual([error, count, 0]);
  });

  it.each([
    ['the service message', () => service.reply(401, { error: { message: '令牌无效' } }), '令牌无效'],
    [
      'the general text for a reply without text',
      () => service.reply(200, recordJson({ text: undefined })),
      RUN_MESSAGES.general,
    ],
    ['the format message for a non-object reply', () => service.reply(200, '[]'), '服务返回格式不正确'],
  ])('a failure shows %s and changes no data', async (_, arrange, message) => {
    const old = record('old');
    const { controller, notifications } = await load({ consent: true, history: historyText([old]) });
    controller.result = old;
    arrange();
    expect(await controller.translate('hi')).toBeUndefined();
    expect(controller.error).toBe(message);
    expect([controller.busy, controller.result, controller.history, notifications()]).toEqual([
      false,
      old,
      [old],
      2,
    ]);
  });

  it('keeps every favourite and the 100 newest unsaved records, in order', async () => {
    const unsaved = Array.from({ length: 100 }, (_, i) => record(`u${i}`));
    const favourites = [record('f0', true), record('f1', true)];
    const history = [favourites[0]!, ...unsaved.slice(0, 50), favourites[1]!, ...unsaved.slice(50)];
    const { controller } = await load({ consent: true, history: historyText(history) });
    service.reply(200, recordJson({ id: 'new' }));
    await controller.translate('hi');
    expect(controller.history.map((r) => r.id)).toEqual([
      'new',
      'f0',
      ...unsaved.slice(0, 50).map((r) => r.id),
      'f1',
      ...unsaved.slice(50, 99).map((r) => r.id),
    ]);
  });

  it('a failed history write keeps the record in place and shows the general message', async () => {
    const { controller, prefs } = await load({ consent: true });
    prefs.failWrites = true;
    const result = await controller.upload(new Uint8Array(10), 'speech.wav', false, { chat: true });
    expect(result).toBeUndefined();
    expect(controller.error).toBe(RUN_MESSAGES.general);
    expect(controller.result?.id).toBe('r1');
    expect(controller.history).toHaveLength(1);
    expect(controller.conversation).toHaveLength(1);
    expect(controller.busy).toBe(false);
  });

  it('upload in reverse swaps the sent languages only; an "auto" target is refused before anything else', async () => {
    const { controller, notifications } = await load({ consent: true });
    controller.source = 'zh';
    controller.target = 'ja';
    await controller.upload(new Uint8Array(4), 'speech.wav', false, { chat: true, reverse: true });
    const form = service.seen[0]!.body.toString('latin1');
    expect(form).toMatch(/name="source"\r\n\r\nja\r\n/);
    expect(form).toMatch(/name="target"\r\n\r\nzh\r\n/);
    expect([controller.source, controller.target]).toEqual(['zh', 'ja']);

    controller.source = 'auto';
    controller.busy = true;
    controller.error = undefined;
    const before = notifications();
    expect(
      await controller.upload(new Uint8Array(4), 'speech.wav', false, { reverse: true }),
    ).toBeUndefined();
    expect(controller.error).toBe(RUN_MESSAGES.chatLanguages);
    expect(notifications() - before).toBe(1);
    controller.busy = false;
    expect(await controller.upload(new Uint8Array(4), 'speech.wav', false)).toBeInstanceOf(Translation);
  });

  it('conversation runs append in order; a text run in between only becomes the result', async () => {
    const { controller } = await load({ consent: true });
    service.reply(200, recordJson({ id: 'c1' }));
    await controller.upload(new Uint8Array(4), 'speech.wav', false, { chat: true });
    service.reply(200, recordJson({ id: 't1' }));
    await controller.translate('x');
    service.reply(200, recordJson({ id: 'c2' }));
    await controller.upload(new Uint8Array(4), 'speech.wav', false, { chat: true });
    expect(controller.conversation.map((r) => r.id)).toEqual(['c1', 'c2']);
    expect(controller.history.map((r) => r.id)).toEqual(['c2', 't1', 'c1']);
  });

  it('a toggleSave and a clear while the run waits act on the history the record then joins', async () => {
    const { controller } = await load({ consent: true, history: historyText([record('a'), record('b')]) });
    let answer: (() => void) | undefined;
    service.handle((_req, res) => {
      answer = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(recordJson({ id: 'new' })));
      };
    });
    const pending = controller.translate('x');
    await new Promise<void>((resolve) => {
      const wait = () => (answer ? resolve() : setTimeout(wait, 2));
      wait();
    });
    await controller.toggleSave(record('b'));
    await controller.clear(false);
    answer!();
    await pending;
    expect(controller.history.map((r) => [r.id, r.saved])).toEqual([
      ['new', false],
      ['b', true],
    ]);
  });
});
