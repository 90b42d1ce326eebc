// One-time set-up of mdui for this app: its own component texts in Chinese (China), loaded from the
// bundle rather than fetched, so they work offline from the first screen.
import { loadLocale } from 'mdui/functions/loadLocale.js';
import { setLocale } from 'mdui/functions/setLocale.js';
import * as zhCn from 'mdui/locales/zh-cn.js';

let done: Promise<void> | undefined;

/** Safe to call more than once; later calls return the first call's promise. */
export function setupMdui(): Promise<void> {
  if (done) return done;
  loadLocale(async () => zhCn);
  document.documentElement.lang = 'zh-CN';
  done = setLocale('zh-cn');
  return done;
}
