// The relay's side of the app's API, as one encapsulated plugin under /v1: its hook admits a request
// (token, then the rate limit) before any of its routes or its not-found answer runs, whatever form the
// path was written in; every route has a schema. Nothing of what a request carries is kept or logged.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ACCESS_MESSAGES, bearerToken, cameThroughProxy, TokenList } from '../access';
import type { RelayConfig } from '../config';
import { errorBody, fail } from '../errors';
import type { Metrics } from '../metrics';
import { registerRateLimit } from '../rateLimit';
import { upstreamHeaders } from '../requestIds';
import {
  readingBody,
  readingReply,
  recordReply,
  speechBody,
  statusReply,
  TEXT_BODY_LIMIT,
  translateBody,
  uploadHeaders,
} from '../schemas';
import { openPhoto, PHOTO_MESSAGES, readPhotoText } from './photo';
import { checkReadingText, readThrough } from './reading';
import { checkSpeechText, speakThrough } from './speech';
import { capRecognised, checkChoices, checkText, translate } from './translate';
import { createUpstream, type OnCancel, type RelayContext } from './upstream';
import { failureNote } from './upstreamFaults';
import { type WatchUpstream, watchUpstream } from './upstreamHealth';
import { openRecording, recognise, VOICE_MESSAGES } from './voice';

/** Runs `abort` when the phone goes away before its answer is sent, so the model service stops too. */
export function clientGone(reply: FastifyReply): OnCancel {
  return (abort) => {
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) abort();
    });
  };
}

export interface RelayRoutes {
  api: FastifyPluginAsyncJsonSchemaToTs;
  /** Has the model service's health looked at, for its gauge and log line; readiness does not wait for it. */
  watchUpstream: WatchUpstream;
}

export function relayRoutes(config: RelayConfig, metrics: Metrics): RelayRoutes {
  const tokens = new TokenList(config.tokens);
  const { client, chat } = createUpstream(config);

  /**
   * Who may use the relay: a known token, unless it is an open loopback relay. A proxy on this machine
   * would open that one to whoever reaches the proxy, so it takes nothing that came through one.
   */
  const checkToken = (request: FastifyRequest): void => {
    if (tokens.open) {
      if (cameThroughProxy(request.headers)) fail(403, ACCESS_MESSAGES.proxied);
      return;
    }
    const token = bearerToken(request.headers.authorization);
    if (token === undefined || token === '') fail(401, ACCESS_MESSAGES.missing);
    if (tokens.find(token) === -1) fail(401, ACCESS_MESSAGES.wrong);
  };

  const context = (request: FastifyRequest, reply: FastifyReply): RelayContext => ({
    config,
    client,
    chat,
    onCancel: clientGone(reply),
    onFailure: (error: unknown) => request.log.warn(failureNote(error), 'upstream call failed'),
    observe: (operation: string) => metrics.observe(operation),
    headers: upstreamHeaders(request),
  });

  const api: FastifyPluginAsyncJsonSchemaToTs = async (v1) => {
    const limits = registerRateLimit(v1, config, metrics);
    // The one place a request is admitted: the token, then how often it has come.
    v1.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      checkToken(request);
      await limits.take(request, reply);
    });
    v1.setNotFoundHandler((_, reply) => reply.code(404).send(errorBody('没有这个接口')));

    v1.get('/status', { schema: { response: { 200: statusReply } } }, async () => ({
      configured: true,
      demo: false,
    }));

    v1.post(
      '/translate',
      { bodyLimit: TEXT_BODY_LIMIT, schema: { body: translateBody, response: { 200: recordReply } } },
      async (request, reply) => {
        const { text, source, target, tone, quality } = request.body;
        const choices = checkChoices(source, target, tone);
        checkText(text);
        await limits.spend(request, text);
        return translate(context(request, reply), { text, ...choices, quality });
      },
    );

    v1.post(
      '/voice-translate',
      { schema: { headers: uploadHeaders, response: { 200: recordReply } } },
      async (request, reply) => {
        const model = config.asrModel;
        if (model === undefined) fail(503, VOICE_MESSAGES.notConfigured);
        await limits.ensureBudget(request);
        const recording = await openRecording(request);
        let choices: ReturnType<typeof checkChoices>;
        try {
          choices = checkChoices(recording.fields.source, recording.fields.target, recording.fields.tone);
        } catch (error) {
          recording.drain();
          throw error;
        }
        const work = context(request, reply);
        const transcript = capRecognised(
          await recognise({ ...work, model, style: config.asrStyle }, recording, choices.source),
        );
        await limits.spend(request, transcript, { paid: true });
        return translate(work, { text: transcript, ...choices, quality: recording.fields.quality });
      },
    );

    v1.post(
      '/image-translate',
      { schema: { headers: uploadHeaders, response: { 200: recordReply } } },
      async (request, reply) => {
        const model = config.visionModel;
        if (model === undefined) fail(503, PHOTO_MESSAGES.notConfigured);
        await limits.ensureBudget(request);
        const photo = await openPhoto(request);
        let choices: ReturnType<typeof checkChoices>;
        try {
          choices = checkChoices(photo.fields.source, photo.fields.target, photo.fields.tone);
        } catch (error) {
          request.raw.resume();
          throw error;
        }
        const work = context(request, reply);
        const text = capRecognised(await readPhotoText({ ...work, model }, photo));
        await limits.spend(request, text, { paid: true });
        return translate(work, { text, ...choices, quality: photo.fields.quality });
      },
    );

    v1.post(
      '/speech',
      { bodyLimit: TEXT_BODY_LIMIT, schema: { body: speechBody } },
      async (request, reply) => {
        const { text, language } = request.body;
        checkSpeechText(text);
        await limits.spend(request, text);
        const audio = await speakThrough(context(request, reply), text, language);
        return reply.header('cache-control', 'no-store').type('audio/mpeg').send(audio);
      },
    );

    // Without a reading model there is no such route: the app then offers no reading it cannot get.
    const readingModel = config.readingModel;
    if (readingModel !== undefined) {
      v1.post(
        '/reading',
        { bodyLimit: TEXT_BODY_LIMIT, schema: { body: readingBody, response: { 200: readingReply } } },
        async (request, reply) => {
          const { text, language } = request.body;
          checkReadingText(text);
          await limits.spend(request, text);
          const answer = await readThrough(context(request, reply), readingModel, text, language);
          return reply.header('cache-control', 'no-store').send(answer);
        },
      );
    }
  };

  return { api, watchUpstream: watchUpstream(client, metrics) };
}
