// The controller's fields are public for reading (and for tests to arrange state), but only its own
// operations write them: a view or a flow that assigned one would skip the store write and the notice.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppController } from '../core/controller';
import type { ServiceClient } from '../core/serviceClient';
import { MemoryPreferences, MemorySecureStore } from '../platform/storage.memory';

const ROOT = resolve(import.meta.dirname, '..', '..');

// Its own fields, and the accessors that can be assigned (the history).
const FIELDS = [
  ...Object.keys(new AppController({} as ServiceClient, new MemoryPreferences(), new MemorySecureStore())),
  ...Object.entries(Object.getOwnPropertyDescriptors(AppController.prototype))
    .filter(([, descriptor]) => descriptor.set !== undefined)
    .map(([name]) => name),
];

/** The assignments to a controller field in `text`, as `controller.field` (or its short name `c.field`). */
function writes(text: string): string[] {
  const pattern = new RegExp(
    `\\b(?:controller|c)\\.(?:${FIELDS.join('|')})\\s*(?:[-+]?=(?!=)|\\.(?:push|splice)\\()`,
    'g',
  );
  return [...text.matchAll(pattern)].map((match) => match[0]);
}

function shipped(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return shipped(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('writes to the controller', () => {
  it.each([
    ['this.frame.controller.result = record;', ['controller.result =']],
    ['c.source = code;', ['c.source =']],
    ['c.history = [];', ['c.history =']],
    ['controller.conversation.push(turn);', ['controller.conversation.push(']],
    ['if (c.busy === true) c.setTone(tone);', []],
    ['const tone = controller.tone;', []],
  ])('in %s', (line, found) => {
    expect(writes(line)).toEqual(found);
  });

  it('come from none of the views and flows', () => {
    const found = [...shipped('src/ui'), ...shipped('src/app')].flatMap((file) =>
      writes(readFileSync(join(ROOT, file), 'utf8')).map((write) => `${file}: ${write}`),
    );
    expect(found).toEqual([]);
  });
});
