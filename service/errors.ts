// The one failure type the backend answers with: a status and a finished Chinese sentence that the app
// shows as it is, in the error form {"error":{"message":"…"}}.

export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra reply headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export function fail(statusCode: number, message: string): never {
  throw new ServiceError(statusCode, message);
}

export function errorBody(message: string): { error: { message: string } } {
  return { error: { message } };
}
