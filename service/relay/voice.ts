// Voice translation: the recording's header is checked as it arrives, then the recording streams from the
// phone's upload into the speech model's request, in one of two upstream forms, so a relay holding many
// recordings at once keeps only a few chunks of each in memory. Its transcript is then translated exactly
// as a typed text would be.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Language } from '../../src/contract/languages';
import {
  MAX_RECORDING_SECONDS,
  PCM_BITS_PER_SAMPLE,
  PCM_BYTES_PER_SECOND,
  PCM_CHANNELS,
  PCM_SAMPLE_RATE,
} from '../../src/contract/limits';
import type { AsrStyle } from '../config';
import { fail } from '../errors';
import { readWavHead, type WavHead } from '../media';
import { base64, fileBytes, openUpload, refuse, type StreamedUpload, uploadFault } from '../upload';
import { completionText } from './replies';
import type { TranslateContext } from './translate';
import { call, callOptions } from './upstream';
import { UpstreamError } from './upstreamFaults';

/** The most sound a recording holds: the app stops recording after a minute. */
export const MAX_SOUND_BYTES = MAX_RECORDING_SECONDS * PCM_BYTES_PER_SECOND;
/** Recordings are under 2 MB; the file may carry a little more beside the sound. */
export const RECORDING_FILE_MEGABYTES = 4;
const RECORDING_FILE_LIMIT = RECORDING_FILE_MEGABYTES * 1024 * 1024;
/** The app's header is 44 bytes; a file whose sound begins further in than this is not a recording of it. */
const MAX_HEADER_BYTES = 64 * 1024;

export const VOICE_MESSAGES = {
  notConfigured: '后端还没有配置语音识别模型',
  unheard: '没有听清，请再说一遍',
  tooLong: `录音太长：最多 ${MAX_RECORDING_SECONDS} 秒`,
  tooLarge: `上传的文件太大：不能超过 ${RECORDING_FILE_MEGABYTES} MB`,
  noSound: '录音文件没有声音数据',
  headerTooLong: '录音文件的格式信息太长',
  brokenOff: '录音没有完整上传，请重新上传',
} as const;

export interface Recording extends StreamedUpload {
  wav: WavHead;
}

/** Refuses anything but the app's own format: 16 kHz, mono, 16-bit PCM WAV. */
function checkFormat(wav: WavHead): void {
  if (
    wav.audioFormat !== 1 ||
    wav.channels !== PCM_CHANNELS ||
    wav.sampleRate !== PCM_SAMPLE_RATE ||
    wav.bitsPerSample !== PCM_BITS_PER_SAMPLE
  ) {
    fail(
      400,
      `录音格式不受支持：需要 16000 Hz、1 声道、16 位 PCM，收到的是 ${wav.sampleRate} Hz、${wav.channels} 声道、${wav.bitsPerSample} 位`,
    );
  }
}

/** Reads the form's fields and the recording's header; the sound stays in the upload until it is sent on. */
export async function openRecording(request: FastifyRequest): Promise<Recording> {
  const upload = await openUpload(
    request,
    RECORDING_FILE_LIMIT,
    (head) => head.length > MAX_HEADER_BYTES || readWavHead(head, false) !== undefined,
  );
  try {
    const wav = readWavHead(upload.head, upload.ended) ?? { problem: VOICE_MESSAGES.headerTooLong };
    if ('problem' in wav) fail(400, wav.problem);
    checkFormat(wav);
    if (wav.declaredBytes === 0 || (upload.ended && upload.head.length <= wav.dataStart)) {
      fail(400, VOICE_MESSAGES.noSound);
    }
    return Object.assign(upload, { wav });
  } catch (error) {
    upload.drain();
    throw error;
  }
}

/**
 * The recording's bytes as they arrive, refused once its sound (what the header declares, or what arrived
 * if less: streamed WAV writers leave the size at its maximum) runs past a minute, or if none arrives.
 */
async function* recordingBytes(recording: Recording): AsyncGenerator<Buffer> {
  const { dataStart, declaredBytes } = recording.wav;
  let total = 0;
  for await (const chunk of fileBytes(recording, RECORDING_FILE_LIMIT, VOICE_MESSAGES.tooLarge)) {
    total += chunk.length;
    if (Math.min(declaredBytes, total - dataStart) > MAX_SOUND_BYTES) {
      refuse(recording, 413, VOICE_MESSAGES.tooLong);
    }
    yield chunk;
  }
  if (total <= dataStart) refuse(recording, 400, VOICE_MESSAGES.noSound);
}

/** The chat-completions body that hands the recording to an audio-capable chat model, written as it streams. */
export async function* chatAudioBody(
  model: string,
  recording: Recording,
  source: Language | 'auto',
): AsyncGenerator<Buffer> {
  yield Buffer.from(
    `{"model":${JSON.stringify(model)},"messages":[{"role":"user","content":[{"type":"input_audio","input_audio":{"data":"data:audio/wav;base64,`,
    'utf8',
  );
  yield* base64(recordingBytes(recording));
  // The recognition options of 百炼's speech models; other servers ignore members they do not know.
  const options = source === 'auto' ? '' : `,"asr_options":{"language":${JSON.stringify(source)}}`;
  yield Buffer.from(`","format":"wav"}}]}]${options}}`, 'utf8');
}

/** The standard transcription form (model, response format, language hint, file), written as it streams. */
export async function* transcriptionForm(
  boundary: string,
  model: string,
  recording: Recording,
  source: Language | 'auto',
): AsyncGenerator<Buffer> {
  const field = (name: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  yield Buffer.from(
    field('model', model) +
      field('response_format', 'json') +
      (source === 'auto' ? '' : field('language', source)) +
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="speech.wav"\r\ncontent-type: audio/wav\r\n\r\n`,
    'utf8',
  );
  yield* recordingBytes(recording);
  yield Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
}

/** What was said in the recording, trimmed; a 422 when nothing was. */
export async function recognise(
  context: TranslateContext & { model: string; style: AsrStyle },
  recording: Recording,
  source: Language | 'auto',
): Promise<string> {
  const { client, model } = context;
  const transcript = await call({
    ...callOptions(context, 'recognise'),
    run: async (options) => {
      const sent = { signal: options.signal, fetchOptions: options.fetchOptions };
      if (context.style === 'chat-audio') {
        return completionText(
          await client.post('/chat/completions', {
            ...sent,
            body: chatAudioBody(model, recording, source),
            headers: { 'content-type': 'application/json', ...options.headers },
          }),
        );
      }
      const boundary = `tolvin-${randomBytes(12).toString('hex')}`;
      const result = await client.post('/audio/transcriptions', {
        ...sent,
        body: transcriptionForm(boundary, model, recording, source),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...options.headers },
      });
      const text = (result as { text?: unknown } | null)?.text;
      if (typeof text !== 'string') throw new UpstreamError('bad_reply');
      return text;
    },
    clientFault: () => uploadFault(recording, VOICE_MESSAGES.brokenOff),
  });
  const text = transcript.trim();
  if (text === '') fail(422, VOICE_MESSAGES.unheard);
  return text;
}
