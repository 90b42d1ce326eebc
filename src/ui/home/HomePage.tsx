// The home screen: the top bar, its pages (the selected one shown, the others kept built but hidden),
// the navigation bar, and the consent dialog and photo sheet that its flows open. Behaviour lives in
// its flows (homeState.ts); this only renders them.
import { memo, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import type { AppController } from '../../core/controller';
import { onceIdle } from '../../platform/spareTime';
import { IconButton, NavigationBar, type NavigationItem, TopAppBar } from '../m3';
import { useMadeWhenOpened } from '../m3/events';
import { HOME_TABS, type HomeTab } from './flows/frame';
import { type HomeDeps, HomePageState } from './homeState';
import { KeptPage } from './KeptPage';
import { LazyPage, pageLoader } from './LazyPage';
import { useLockAttribute, useLocked } from './liveLooks';
import { OfflineLine } from './OfflineLine';
import { TranslationPage } from './TranslationPage';
import { useHome } from './useHome';

// The first screen is the translation page; the others load after it, so start-up fetches less.
const sparePages = () => import('./sparePages');
const conversation = pageLoader(() => sparePages().then((m) => m.ConversationPage));
const collection = pageLoader(() => sparePages().then((m) => m.CollectionPage));
const settings = pageLoader(() => sparePages().then((m) => m.SettingsPage));
// The phrasebook, with its phrases, is fetched only when it is opened; the card in spare time, to be
// there offline.
const phrasebookPage = pageLoader(() => import('./PhrasebookPage').then((m) => m.PhrasebookPage));
const showCard = pageLoader(() => sparePages().then((m) => m.ShowCard));
// The consent dialog and the photo sheet are made when first opened, from code fetched in spare time.
const consentDialog = pageLoader(() => sparePages().then((m) => m.ConsentDialog));
const photoSheet = pageLoader(() => sparePages().then((m) => m.PhotoSheet));

/**
 * Fetches the other pages' code once the first screen has a moment to spare, and gives the pages to be
 * built hidden one at each such moment: all at once, building them would hold the thread for one long
 * task. A page whose code could not be fetched is fetched again when it is shown.
 */
function usePreloadedPages(): ReadonlySet<Preloaded> {
  const [ready, setReady] = useState<ReadonlySet<Preloaded>>(() => new Set());
  useEffect(() => {
    let live = true;
    const fetchFrom = (index: number) => {
      const loader = PRELOADED[index];
      if (loader === undefined || !live) return;
      onceIdle(() => {
        const next = () => fetchFrom(index + 1);
        void loader.fetch().then(() => {
          if (!live) return;
          // A transition: React builds the page in slices, between which taps and frames go first.
          startTransition(() => setReady((pages) => new Set(pages).add(loader)));
          next();
        }, next);
      }, 2000);
    };
    fetchFrom(0);
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

type Preloaded = { fetch(): Promise<unknown> };
// The overlays first, which a first tap may open; then the collection, the costlier page to build when
// it is tapped.
const PRELOADED: readonly Preloaded[] = [
  consentDialog,
  photoSheet,
  collection,
  conversation,
  settings,
  showCard,
];

const NAVIGATION: readonly NavigationItem[] = [
  { label: '翻译', icon: 'translate' },
  { label: '对话', icon: 'forum-outlined', activeIcon: 'forum' },
  { label: '收藏', icon: 'bookmark-border', activeIcon: 'bookmark' },
];

export function HomePage({ controller, deps }: { controller: AppController; deps: () => HomeDeps }) {
  const [home] = useState(() => new HomePageState(controller, deps()));
  useEffect(() => () => home.dispose(), [home]);
  const screen = useRef<HTMLDivElement>(null);
  useLockAttribute(home, screen);
  // The frame redraws for a change of page or of what is shown over it; the pages and the bars select
  // what they show themselves.
  const page = useHome(home, (h) => h.frame.tab);
  const settingsOpen = useHome(home, (h) => h.frame.settingsOpen);
  const consentOpen = useHome(home, (h) => h.consent.consentOpen);
  const sheetOpen = useHome(home, (h) => h.photo.sheetOpen);
  const phrasebookOpen = useHome(home, (h) => h.phrasebook.open);
  const cardShown = useHome(home, (h) => h.showCard.shown !== undefined);
  const covered = settingsOpen || phrasebookOpen || cardShown;
  useSettingsRoute(home, settingsOpen);
  const preloaded = usePreloadedPages();
  const consent = useMadeWhenOpened(consentOpen);
  const sheet = useMadeWhenOpened(sheetOpen);
  const pageProps = useMemo(() => ({ home }), [home]);
  const goBack = useMemo(() => () => home.navigation.back(), [home]);
  const settingsProps = useMemo(() => ({ controller, onBack: goBack }), [controller, goBack]);
  const closeBook = useMemo(() => () => home.phrasebook.closeBook(), [home]);
  const closeCard = useMemo(() => () => home.showCard.close(), [home]);

  // Every page once shown, or once its code has come, stays built while another is shown: a tap on the
  // navigation bar then only reveals it, instead of building a page of cards while the user waits.
  const translationPage = useMemo(() => <TranslationPage home={home} />, [home]);
  const conversationPage = useMemo(
    () => <LazyPage key="conversation" loader={conversation} props={pageProps} />,
    [pageProps],
  );
  const collectionPage = useMemo(
    () => <LazyPage key="collection" loader={collection} props={pageProps} />,
    [pageProps],
  );
  const shown = (
    <>
      <KeptPage shown={page === 'translate'} built>
        {translationPage}
      </KeptPage>
      <KeptPage shown={page === 'conversation'} built={preloaded.has(conversation)}>
        {conversationPage}
      </KeptPage>
      {/* A page of long cards: laid out when it is tapped, it would hold the tap up. */}
      <KeptPage shown={page === 'collection'} built={preloaded.has(collection)} layOutAhead>
        {collectionPage}
      </KeptPage>
    </>
  );

  return (
    <>
      <div ref={screen} className="tv-home" inert={covered} aria-hidden={covered || undefined}>
        <TopAppBar
          className="tv-safe-top tv-safe-x"
          leading={<img src="/assets/logo.png" width={35} height={35} alt="" className="tv-logo" />}
          title={
            <>
              <span className="tv-app-name">言桥</span>
              {/* In the bar, in the name's place, so that the page does not move when the network goes. */}
              <OfflineLine home={home} />
            </>
          }
          actions={<SettingsButton home={home} />}
        />
        <main className="tv-body tv-safe-x">{shown}</main>
        <HomeNavigation home={home} page={page} />
      </div>
      {consent.made ? <LazyPage loader={consentDialog} props={{ home, open: consent.open }} /> : null}
      {sheet.made ? <LazyPage loader={photoSheet} props={{ home, open: sheet.open }} /> : null}
      {settingsOpen ? <LazyPage loader={settings} props={settingsProps} onBack={goBack} /> : null}
      {phrasebookOpen ? <LazyPage loader={phrasebookPage} props={pageProps} onBack={closeBook} /> : null}
      {cardShown ? <LazyPage loader={showCard} props={pageProps} onBack={closeCard} /> : null}
    </>
  );
}

const SettingsButton = memo(function SettingsButton({ home }: { home: HomePageState }) {
  const locked = useLocked(home);
  return (
    <IconButton tooltip="设置" icon="tune" disabled={locked} onClick={() => void home.frame.openSettings()} />
  );
});

const HomeNavigation = memo(function HomeNavigation({ home, page }: { home: HomePageState; page: HomeTab }) {
  const locked = useLocked(home);
  return (
    <NavigationBar
      aria-label="页面"
      className="tv-nav tv-safe-bottom"
      items={NAVIGATION}
      value={HOME_TABS.indexOf(page)}
      inert={locked}
      onChange={(index) => {
        const tab = HOME_TABS[index];
        if (tab !== undefined) home.frame.selectTab(tab);
      }}
    />
  );
});

// The settings screen is a route: the browser's back button (and the phone's back gesture) pops it.
function useSettingsRoute(home: HomePageState, open: boolean): void {
  useEffect(() => {
    if (!open) return;
    return home.navigation.push('settings', () => home.frame.closeSettings());
  }, [open, home]);
}
