// What the relay reads from a chat completion: the text of its first choice, and the model that answered.
// A reply that refuses, is empty or has another shape fails as the fault it is.
import { UpstreamError } from './upstreamFaults';

/** The text of a chat completion's first choice; refusals and empty or malformed replies fail. */
export function completionText(completion: unknown): string {
  if (typeof completion !== 'object' || completion === null) throw new UpstreamError('bad_reply');
  const choices = (completion as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) throw new UpstreamError('bad_reply');
  if (choices.length === 0) throw new UpstreamError('empty');
  const choice = choices[0] as {
    finish_reason?: unknown;
    message?: { content?: unknown; refusal?: unknown };
  };
  if (choice?.finish_reason === 'content_filter') throw new UpstreamError('refused');
  const message = choice?.message;
  if (typeof message?.refusal === 'string' && message.refusal !== '') throw new UpstreamError('refused');
  const content = message?.content;
  if (typeof content === 'string') return content;
  // Some servers answer with content parts.
  if (Array.isArray(content)) {
    return content.map((part) => (typeof part?.text === 'string' ? part.text : '')).join('');
  }
  throw new UpstreamError('bad_reply');
}

/** The model name the service says answered, or the one asked for. */
export function answeredModel(completion: unknown, asked: string): string {
  const model = (completion as { model?: unknown } | null)?.model;
  return typeof model === 'string' && model !== '' ? model : asked;
}
