// The facilities the first screen does not use, each with its code loaded later: the recorder with its
// microphone and the player at their first use; the wake lock and the platform's voice in spare time
// after start, since the card and the offline read-aloud that use them must work with the network gone.
import { HOME_TEXTS, RECORDER_MESSAGES } from '../core/texts';
import type { AudioPlayer } from '../platform/player.types';
import type { SpeechSynthesizer } from '../platform/speechSynthesis.types';
import type { WakeLock } from '../platform/wakeLock.types';
import type { Recorder } from '../ui/home/flows/recording';
import { atFirstUse, loadedInSpareTime } from './atFirstUse';

export const laterRecorder = (): Recorder =>
  atFirstUse<Recorder>(
    () =>
      Promise.all([import('../audio/recorder'), import('../platform/microphone')]).then(
        ([recorder, microphone]) => new recorder.VoiceRecorder(new microphone.BrowserMicrophone()),
      ),
    RECORDER_MESSAGES.notLoaded,
    ['start', 'stop'],
    ['cancel', 'dispose'],
  );

export const laterPlayer = (): AudioPlayer =>
  atFirstUse<AudioPlayer>(
    () => import('../platform/player').then((module) => new module.BrowserAudioPlayer()),
    HOME_TEXTS.playerNotLoaded,
    ['play'],
    ['idle', 'stop', 'dispose'],
  );

/** A lock whose code could not be loaded holds nothing: the screen may dim, as on a phone without one. */
export function laterWakeLock(): WakeLock {
  const lock = loadedInSpareTime(() =>
    import('../platform/wakeLock').then((module) => new module.BrowserWakeLock()),
  );
  return {
    hold: async () => {
      try {
        return await (await lock()).hold();
      } catch {
        return () => {};
      }
    },
  };
}

/** Without its code the platform has no voice to offer, and the read-aloud says so as it does then. */
export function laterSpeech(): SpeechSynthesizer {
  let loaded: SpeechSynthesizer | undefined;
  const synthesizer = loadedInSpareTime(() =>
    import('../platform/speechSynthesis').then((module) => {
      loaded = new module.BrowserSpeechSynthesizer();
      return loaded;
    }),
  );
  return {
    canSpeak: async (language) => {
      try {
        return await (await synthesizer()).canSpeak(language);
      } catch {
        return false;
      }
    },
    speak: async (text, language, options) => (await synthesizer()).speak(text, language, options),
    // Nothing speaks before the code is here.
    stop: () => loaded?.stop(),
  };
}
