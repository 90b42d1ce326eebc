// The home screen: the top bar, the selected page, the navigation bar, and the consent dialog and
// photo sheet that its flows open. Behaviour lives in HomePageState; this only renders it.
import { useEffect, useState } from 'react';
import type { AppController } from '../../core/controller';
import type { PictureSource } from '../../platform/imagePicker.types';
import { onceIdle } from '../../platform/spareTime';
import { BottomSheet, Dialog, IconButton, NavigationBar, type NavigationItem, TopAppBar } from '../m3';
import { useMadeWhenOpened } from '../m3/events';
import { type HomeDeps, HomePageState } from './homeState';
import { LazyPage, pageLoader } from './LazyPage';
import { TranslationPage } from './TranslationPage';
import { useStore } from './useStore';

// The first screen is the translation page; the others load after it, so start-up fetches less.
const conversation = pageLoader(() => import('./ConversationPage').then((m) => m.ConversationPage));
const collection = pageLoader(() => import('./CollectionPage').then((m) => m.CollectionPage));
const settings = pageLoader(() => import('../settings/SettingsPage').then((m) => m.SettingsPage));

function preloadPages(): void {
  const load = () =>
    void Promise.all([conversation.fetch(), collection.fetch(), settings.fetch()]).catch(() => {});
  onceIdle(load, 2000);
}

const NAVIGATION: readonly NavigationItem[] = [
  { label: '翻译', icon: 'translate' },
  { label: '对话', icon: 'forum-outlined', activeIcon: 'forum' },
  { label: '收藏', icon: 'bookmark-border', activeIcon: 'bookmark' },
];

const SHEET_OPTIONS = [
  { value: 'camera' as const, label: '拍一张照片', icon: 'photo-camera' as const },
  { value: 'library' as const, label: '从相册选择', icon: 'photo-library' as const },
];

export function HomePage({ controller, deps }: { controller: AppController; deps: () => HomeDeps }) {
  const [state] = useState(() => new HomePageState(controller, deps()));
  useStore(controller);
  useStore(state);
  useEffect(() => () => state.dispose(), [state]);
  useSettingsRoute(state);
  useEffect(preloadPages, []);
  const consent = useMadeWhenOpened(state.consentOpen);
  const sheet = useMadeWhenOpened(state.sheetOpen);

  const page =
    state.tab === 0 ? (
      <TranslationPage state={state} />
    ) : state.tab === 1 ? (
      <LazyPage key="conversation" loader={conversation} props={{ state }} />
    ) : (
      <LazyPage key="collection" loader={collection} props={{ state }} />
    );

  return (
    <>
      <div className="tv-home" inert={state.settingsOpen} aria-hidden={state.settingsOpen || undefined}>
        <TopAppBar
          className="tv-safe-top tv-safe-x"
          leading={<img src="/assets/logo.png" width={35} height={35} alt="" className="tv-logo" />}
          title={<span className="tv-app-name">言桥</span>}
          actions={
            <IconButton
              tooltip="设置"
              icon="tune"
              disabled={state.locked}
              onClick={() => void state.openSettings()}
            />
          }
        />
        <main className="tv-body tv-safe-x">{page}</main>
        <NavigationBar
          aria-label="页面"
          className="tv-nav tv-safe-bottom"
          items={NAVIGATION}
          value={state.tab}
          inert={state.locked}
          onChange={(index) => state.selectTab(index)}
        />
      </div>
      {consent.made ? (
        <Dialog
          open={consent.open}
          headline="让语言相通，也尊重隐私"
          actions={[
            { label: '暂不使用', value: 'no', variant: 'text' },
            { label: '同意并继续', value: 'yes', variant: 'filled' },
          ]}
          onClose={(value) => state.answerConsent(value === 'yes')}
        >
          {[
            '点击翻译时，输入的文字、选择的图片或录音将经香港的言桥后端，发送到阿里云中国百炼（北京）处理。后端不保存原文、图片和录音。',
            '最近记录和收藏仅保存在本机，可随时清除。录音只在你主动点击后开始。请勿上传无权分享的内容。',
          ].map((paragraph) => (
            <p key={paragraph} className="tv-dialog-text">
              {paragraph}
            </p>
          ))}
        </Dialog>
      ) : null}
      {sheet.made ? (
        <BottomSheet<PictureSource>
          open={sheet.open}
          label="选择图片来源"
          options={SHEET_OPTIONS}
          onClose={(value) => state.answerSheet(value)}
        />
      ) : null}
      {state.settingsOpen ? (
        <LazyPage
          loader={settings}
          props={{ controller, onBack: () => history.back() }}
          onBack={() => history.back()}
        />
      ) : null}
    </>
  );
}

// The settings screen is a route: the browser's back button (and the phone's back gesture) pops it.
function useSettingsRoute(state: HomePageState): void {
  const open = state.settingsOpen;
  useEffect(() => {
    if (!open) return;
    history.pushState({ tolvin: 'settings' }, '');
    const onPop = () => state.closeSettings();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [open, state]);
}
