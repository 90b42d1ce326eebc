// What the controller and the screens ask of the translation service's client. Start-up hands the
// controller a `TolvinApi`; naming only these operations here keeps the controller free of the client's code.
import type { Translation } from './models';

export interface ServiceClient {
  /** Changed in place by the settings, for the rest of the process. */
  baseUrl: string;
  token: string;
  translate(
    text: string,
    source: string,
    target: string,
    tone: string,
    quality: boolean,
  ): Promise<Translation>;
  file(
    bytes: Uint8Array,
    filename: string,
    image: boolean,
    source: string,
    target: string,
    tone: string,
    quality: boolean,
  ): Promise<Translation>;
  speech(text: string, language: string): Promise<Uint8Array>;
}
