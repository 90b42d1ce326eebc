// The demo's readings: the phrasebook's own for its phrases, and a plain demo answer for anything else.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../app';

let app: FastifyInstance;
beforeAll(() => {
  // The token is set here so that the plugin's hook compares it; without one, any bearer token
  // would pass and the 401 case below could not be shown.
  app = buildService({ token: 'demo-token' });
});
afterAll(() => app.close());

function read(body: Record<string, unknown>, authorization = 'Bearer demo-token') {
  return app.inject({ method: 'POST', url: '/v1/reading', headers: { authorization }, payload: body });
}

describe('the demo’s readings', () => {
  it.each([
    ['トイレはどこですか？', 'ja', 'toire wa doko desu ka?'],
    ['ห้องน้ำอยู่ที่ไหน', 'th', 'hong nam yu thi nai'],
    ['شكرًا', 'ar', 'shukran'],
    ['감사합니다', 'ko', 'gamsahamnida'],
  ])('gives the phrasebook’s reading of %s', async (text, language, reading) => {
    const response = await read({ text, language });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ reading });
  });

  // Both cases are valid requests and so answer 200. The Japanese phrase asked for as Thai is
  // found by lookupPhrase, but its text differs from the entry's Thai one, so phraseReading gives
  // undefined and the route's marked fallback answers.
  it.each([
    ['a text that is no phrase', { text: '東京タワー', language: 'ja' }],
    ['a phrase in another language than asked', { text: 'トイレはどこですか？', language: 'th' }],
  ])('says it is a demo for %s', async (_, body) => {
    const response = await read(body);
    expect(response.statusCode).toBe(200);
    expect((response.json() as { reading: string }).reading).toMatch(/^【演示】/);
  });

  // The handler has no language check of its own, so the 400 for English comes from the route's
  // body schema.
  it('asks for the token and a language with a reading', async () => {
    expect((await read({ text: 'شكرًا', language: 'ar' }, 'Bearer wrong')).statusCode).toBe(401);
    expect((await read({ text: 'Thanks', language: 'en' })).statusCode).toBe(400);
    expect((await read({ text: ' ', language: 'ja' })).statusCode).toBe(400);
  });
});
