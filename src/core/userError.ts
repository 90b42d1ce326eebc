// The one failure type meant for the user. It keeps the service client's name, `ApiException`, because
// that is the name the rest of the app and its tests know it by; the recorder's refusals are of the same
// kind, so it lives here rather than with the client.

/** A failure meant for the user: `message` is a finished sentence shown unchanged. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

/** What the user is told of a failure: its own sentence when it has one, else the caller's fallback. */
export function userMessage(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
