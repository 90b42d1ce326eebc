// What the controller and the screens ask of the translation service's client. Start-up hands the
// controller a `TolvinApi`; naming only these operations here keeps the controller free of the client's code.
import type { Translation } from './models';

/** What every translation request carries besides its content. */
type Request = [source: string, target: string, tone: string, quality: boolean];

export interface ServiceClient {
  /** Changed in place by the settings, for the rest of the process. */
  baseUrl: string;
  token: string;
  /** `signal` gives the request up: it then fails at once, and no reply of it is ever read. */
  translate(text: string, ...request: [...Request, signal?: AbortSignal]): Promise<Translation>;
  file(
    bytes: Uint8Array,
    filename: string,
    image: boolean,
    ...request: [...Request, signal?: AbortSignal]
  ): Promise<Translation>;
  speech(text: string, language: string): Promise<Uint8Array>;
  /** A text's reading in Latin letters. */
  reading(text: string, language: string): Promise<string>;
}
