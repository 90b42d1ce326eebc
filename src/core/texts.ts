// Every sentence the app's code shows the user, one table per part of the app. A text that names a limit
// is built from the limit itself.
import type { PhraseGroup } from '../contract/phrases';
import { MAX_FAVORITES, MAX_PHOTO_MEGABYTES, MAX_RECORDING_SECONDS, MAX_SOURCE_CHARACTERS } from './limits';

/** The service client's failures. */
export const SERVICE_MESSAGES = {
  address: '请先在设置中填写有效的服务地址',
  timeout: '请求超时，请检查网络后重试',
  connection: '无法连接服务，请检查地址、网络和后端是否启动',
  badReply: '服务返回格式不正确',
} as const;

/** A reply that is not a success and carries no message of the service's own. */
export function serviceStatusMessage(status: number): string {
  return `服务请求失败（${status}），请稍后重试`;
}

/** The refusals and failures of translation runs and favourites, shown in the controller's error line. */
export const RUN_MESSAGES = {
  consent: '请先阅读并同意数据使用说明',
  chatLanguages: '对话模式请指定双方语言',
  favoritesFull: `收藏已达 ${MAX_FAVORITES} 条，请先整理收藏`,
  general: '操作未完成，请检查连接后重试',
} as const;

/** The voice recorder's refusals. */
export const RECORDER_MESSAGES = {
  permission: '需要麦克风权限才能语音翻译，可在系统设置中开启',
  tooShort: '录音太短，请至少说半秒钟',
  /** The recorder's code, loaded at the first recording, could not be fetched. */
  notLoaded: '录音功能未能加载，请检查网络后重试',
} as const;

/** The home screen's notices, shown as snack bars. */
export const HOME_TEXTS = {
  emptyInput: '先输入想翻译的内容',
  chatAuto: '面对面对话请指定双方语言',
  interrupted: '录音中断，请重试',
  startFailed: '录音启动失败，请检查麦克风权限',
  stopFailed: '录音未完成，请重试',
  speakFailed: '朗读暂不可用，请重试',
  /** The player's code, loaded at the first read-aloud, could not be fetched. */
  playerNotLoaded: '朗读功能未能加载，请检查网络后重试',
  speakWhileRecording: '正在录音，录完再朗读',
  copied: '译文已复制',
  copyFailed: '复制失败，请长按译文手动复制',
  saveFailed: '保存失败，请重试',
  photoTooLarge: `图片太大，请选择 ${MAX_PHOTO_MEGABYTES} MB 以内的图片`,
  pickerFailed: '无法打开相机或相册，请检查系统权限',
  photoFailed: '图片读取失败，请重新选择',
  photoNotSent: '上一个翻译还没完成，图片未发送，请稍后重试',
  recordingNotSent: '上一个翻译还没完成，录音未发送，请稍后重试',
  pasteCut: `超出 ${MAX_SOURCE_CHARACTERS} 字的部分未粘贴`,
  storageUnavailable: '本机存储不可用，翻译记录和收藏不会保存在这台设备上',
  shareFailed: '分享失败，请重试',
  resultOutdated: '原文已修改，点翻译更新',
  /** On the full-screen card opened from such a result: which text it translates. */
  cardOutdated: '原文已修改，这张卡片翻译的是：',
} as const;

/** The full-screen card that shows a translation to the other person, and its actions. */
export const CARD_TEXTS = {
  show: '展示给对方',
  read: '朗读',
  slow: '慢速朗读',
  turn: '转向对方',
  turnBack: '转回自己',
  share: '分享',
  close: '关闭',
} as const;

/** "读音", the reading of a translation in Latin letters, and the offline read-aloud of a phrase. */
export const READING_TEXTS = {
  action: '读音',
  failed: '暂时无法获取读音，请稍后重试',
  noVoice: '离线时无法朗读这种语言',
} as const;

/** The phrasebook, its entry on the home screen, and the offline line that points to it. */
export const PHRASEBOOK_TEXTS = {
  title: '常用短语',
  entrySubtitle: '离线也能用的旅行短语',
  search: '搜索中文短语',
  noMatch: '没有找到相关短语',
  back: '返回',
  offline: '当前没有网络，常用短语仍可使用',
  open: '打开常用短语',
} as const;

/** The caption above the phrases: the language they are shown in, and that they need no network. */
export function phrasebookCaption(languageLabel: string): string {
  return `以${languageLabel}显示 · 无需网络`;
}

export const PHRASE_GROUP_LABELS: Readonly<Record<PhraseGroup, string>> = {
  greetings: '问候与感谢',
  transport: '问路与交通',
  hotel: '酒店住宿',
  food: '餐饮与过敏',
  shopping: '购物与付款',
  health: '健康与就医',
  emergency: '紧急求助',
};

/** The recording panel's caption: the seconds so far against the limit. */
export function recordingCaption(seconds: number): string {
  return `正在听你说 · ${seconds}s / ${MAX_RECORDING_SECONDS}s`;
}

/** The settings screen's status line, its switches' notice and its clearing questions. */
export const SETTINGS_TEXTS = {
  incompleteAddress: '请输入完整服务地址，例如 https://api.yanqiao.app',
  needsHttps: '正式版本需要 HTTPS 服务地址',
  ready: '连接成功，百炼服务已就绪',
  notConfigured: '连接成功；后端还需要配置百炼 API Key',
  failed: '连接失败',
  cleared: '已清除',
  clearFailed: '清除未完成，请重试',
  saveFailed: '保存失败，请重试',
  clearAllTitle: '清除本机所有记录？',
  clearAllBody: '这会删除本机的翻译历史和收藏，无法撤销。',
  clearRecentTitle: '清除最近翻译？',
  clearRecentBody: '已收藏的内容会保留。',
} as const;

/** The app's motto, at the foot of the translation page and of the settings screen. */
export const TAGLINE = '言之所至，桥之所通。';

/** The voice switches (turns that end by themselves, the face-to-face layout) and the listening panel. */
export const VOICE_TEXTS = {
  autoTurns: '自动轮流',
  autoTurnsCaption: '说完自动翻译，再听对方说',
  faceToFace: '对面模式',
  faceToFaceCaption: '上半屏转向对方，用对方的语言显示',
  autoEnd: '说完自动结束录音',
  autoEndCaption: '停顿片刻即结束，不用再点一次',
  noSpeech: '没有听到说话，已停止',
  level: '输入音量',
} as const;

/** Whose turn the listening panel is waiting for. */
export function turnCaption(other: boolean, language: string): string {
  return other ? `轮到对方 · 说${language}` : `轮到你 · 说${language}`;
}
