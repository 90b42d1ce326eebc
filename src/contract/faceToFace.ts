// The few words the face-to-face layout shows the other person, in their own language: the only texts of
// the app that are not in Chinese, beside the languages' own names (nativeNames.ts). One row per language.
import type { Language } from './languages';

export interface FaceToFaceLabels {
  /** Their speak button. */
  speak: string;
  /** While the phone listens to them. */
  listening: string;
  /** The button that ends their turn. */
  stop: string;
  /** The direction their script runs in. */
  dir: 'ltr' | 'rtl';
}

export const FACE_TO_FACE_LABELS: Readonly<Record<Language, FaceToFaceLabels>> = {
  zh: { speak: '说中文', listening: '正在听…', stop: '点按结束', dir: 'ltr' },
  en: { speak: 'Speak English', listening: 'Listening…', stop: 'Tap to stop', dir: 'ltr' },
  ja: {
    speak: '日本語で話す',
    listening: '聞いています…',
    stop: 'タップして終了',
    dir: 'ltr',
  },
  ko: {
    speak: '한국어로 말하기',
    listening: '듣고 있어요…',
    stop: '탭하여 종료',
    dir: 'ltr',
  },
  fr: {
    speak: 'Parler français',
    listening: 'J’écoute…',
    stop: 'Touchez pour arrêter',
    dir: 'ltr',
  },
  de: {
    speak: 'Deutsch sprechen',
    listening: 'Ich höre zu…',
    stop: 'Zum Beenden tippen',
    dir: 'ltr',
  },
  es: {
    speak: 'Hablar español',
    listening: 'Escuchando…',
    stop: 'Toca para terminar',
    dir: 'ltr',
  },
  ru: {
    speak: 'Говорить по-русски',
    listening: 'Слушаю…',
    stop: 'Нажмите, чтобы остановить',
    dir: 'ltr',
  },
  pt: {
    speak: 'Falar português',
    listening: 'Ouvindo…',
    stop: 'Toque para parar',
    dir: 'ltr',
  },
  it: {
    speak: 'Parla italiano',
    listening: 'Sto ascoltando…',
    stop: 'Tocca per terminare',
    dir: 'ltr',
  },
  ar: {
    speak: 'تحدّث بالعربية',
    listening: 'جارٍ الاستماع…',
    stop: 'انقر للإيقاف',
    dir: 'rtl',
  },
  th: { speak: 'พูดภาษาไทย', listening: 'กำลังฟัง…', stop: 'แตะเพื่อหยุด', dir: 'ltr' },
  vi: {
    speak: 'Nói tiếng Việt',
    listening: 'Đang nghe…',
    stop: 'Chạm để dừng',
    dir: 'ltr',
  },
  id: {
    speak: 'Bicara bahasa Indonesia',
    listening: 'Mendengarkan…',
    stop: 'Ketuk untuk berhenti',
    dir: 'ltr',
  },
  ms: {
    speak: 'Bercakap bahasa Melayu',
    listening: 'Sedang mendengar…',
    stop: 'Ketik untuk berhenti',
    dir: 'ltr',
  },
};
