// A small page built from the Material 3 wrappers and the theme, for the browser tests: every control
// reports what the user did into `window.g.log`, and the test drives the page's state through `window.g`.
// Its dialog and sheet are opened the way the app's screens open theirs: a question held in state.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/app/global.css';
import { applyTheme } from '../../src/app/theme';
import { Question } from '../../src/core/deferred';
import {
  Button,
  Card,
  Chip,
  CircularProgress,
  Icon,
  IconButton,
  NavigationBar,
  Select,
  TextField,
  ToastHost,
  TopAppBar,
  useToasts,
} from '../../src/ui/m3';
import { BottomSheet, type SheetOption } from '../../src/ui/m3/BottomSheet';
import { Dialog, type DialogAction } from '../../src/ui/m3/Dialog';
import { Divider } from '../../src/ui/m3/Divider';
import { useMadeWhenOpened } from '../../src/ui/m3/events';
import { List, ListItem } from '../../src/ui/m3/ListItem';
import { SegmentedButtons } from '../../src/ui/m3/SegmentedButtons';
import { Switch } from '../../src/ui/m3/Switch';

export interface DialogQuestion {
  headline: string;
  body: string[];
  actions: DialogAction[];
}

export interface SheetQuestion {
  label: string;
  options: SheetOption[];
}

export interface GalleryState {
  lang: string;
  acceptLang: boolean;
  tab: number;
  inert: boolean;
  text: string;
  on: boolean;
  seg: string;
  busy: boolean;
  dialog?: DialogQuestion;
  dialogOpen: boolean;
  sheet?: SheetQuestion;
  sheetOpen: boolean;
}

export interface Gallery {
  log: unknown[][];
  set(patch: Partial<GalleryState>): void;
  get(): GalleryState;
  applyTheme(brightness: 'light' | 'dark'): void;
  toast(message: string): void;
  /** Opens the dialog; completes with the pressed action's value, or undefined when it was dismissed. */
  ask(question: DialogQuestion): Promise<string | undefined>;
  /** Opens the sheet; completes with the chosen option's value, or undefined when it was dismissed. */
  choose(question: SheetQuestion): Promise<string | undefined>;
  /** As `ask` and `choose`, with the overlay opened before they return, as a render in the same task would. */
  askNow(question: DialogQuestion): Promise<string | undefined>;
  chooseNow(question: SheetQuestion): Promise<string | undefined>;
  ready?: boolean;
  /** Where a test keeps the answer it waits on. */
  answer?: Promise<string | undefined>;
}

declare global {
  interface Window {
    g: Gallery;
  }
}

let state: GalleryState = {
  lang: 'zh',
  acceptLang: true,
  tab: 0,
  inert: false,
  text: '',
  on: false,
  seg: 'saved',
  busy: false,
  dialogOpen: false,
  sheetOpen: false,
};
const listeners = new Set<() => void>();
const set = (patch: Partial<GalleryState>) => {
  state = { ...state, ...patch };
  for (const listener of [...listeners]) listener();
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const useGallery = () => useSyncExternalStore(subscribe, () => state);

const dialogAnswer = new Question<string | undefined>();
const sheetAnswer = new Question<string | undefined>();
const log: unknown[][] = [];

const g: Gallery = {
  log,
  set,
  get: () => state,
  applyTheme: (brightness) => applyTheme(document.documentElement, brightness),
  toast: () => {},
  ask: (question) => {
    set({ dialog: question, dialogOpen: true });
    return dialogAnswer.ask();
  },
  choose: (question) => {
    set({ sheet: question, sheetOpen: true });
    return sheetAnswer.ask();
  },
  askNow: (question) => flushSync(() => g.ask(question)),
  chooseNow: (question) => flushSync(() => g.choose(question)),
};
window.g = g;

const languages = [
  { value: 'zh', label: '中文' },
  { value: 'en', label: '英语' },
  { value: 'ja', label: '日语' },
];

function Toasts() {
  g.toast = useToasts();
  return null;
}

function Overlays() {
  const s = useGallery();
  const dialog = useMadeWhenOpened(s.dialogOpen);
  const sheet = useMadeWhenOpened(s.sheetOpen);
  return (
    <>
      {dialog.made ? (
        <Dialog
          open={dialog.open}
          headline={s.dialog?.headline}
          actions={s.dialog?.actions}
          onClose={(value) => {
            set({ dialogOpen: false });
            dialogAnswer.answer(value);
          }}
        >
          {s.dialog?.body.map((paragraph) => (
            <p key={paragraph} className="tv-dialog-text">
              {paragraph}
            </p>
          ))}
        </Dialog>
      ) : null}
      {sheet.made ? (
        <BottomSheet
          open={sheet.open}
          label={s.sheet?.label ?? ''}
          options={s.sheet?.options}
          onClose={(value) => {
            set({ sheetOpen: false });
            sheetAnswer.answer(value);
          }}
        />
      ) : null}
    </>
  );
}

function Gallery() {
  const s = useGallery();
  return (
    <ToastHost>
      <Toasts />
      <TopAppBar
        title={
          <>
            <img src="/logo.png" width="35" height="35" alt="" />
            <strong style={{ fontSize: 20, letterSpacing: 1 }}>言桥</strong>
          </>
        }
        actions={<IconButton icon="tune" tooltip="设置" onClick={() => log.push(['settings'])} />}
      />
      <main style={{ padding: 16, display: 'grid', gap: 12, paddingBottom: 120 }}>
        <Card style={{ padding: 8, display: 'flex', alignItems: 'center' }}>
          <Select
            id="lang"
            aria-label="源语言"
            options={languages}
            value={s.lang}
            style={{ flex: 1 }}
            onChange={(v) => {
              log.push(['select', v]);
              if (s.acceptLang) set({ lang: v });
            }}
          />
          <IconButton icon="swap-horiz" tooltip="交换语言" color="var(--tv-accent)" />
          <Select aria-label="目标语言" options={languages} value="en" style={{ flex: 1 }} />
        </Card>
        <Card style={{ padding: 16 }}>
          <span className="tv-label">原文 · 中文</span>
          <TextField
            id="text"
            variant="plain"
            multiline
            minRows={3}
            maxRows={7}
            maxCharacters={10}
            fontSize={19}
            lineHeight={1.55}
            placeholder="想说什么，写在这里…"
            aria-label="原文"
            value={s.text}
            onInput={(v) => {
              log.push(['input', v]);
              set({ text: v });
            }}
          />
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <span className="tv-label">{[...s.text].length} / 10</span>
            <Button
              id="translate"
              icon="auto-awesome"
              loading={s.busy}
              disabled={s.busy}
              onClick={() => log.push(['translate'])}
            >
              {s.busy ? '正在翻译' : '翻译'}
            </Button>
          </div>
          <div className="tv-soft" style={{ borderRadius: 16, padding: 16, marginTop: 12 }}>
            <span style={{ color: 'var(--tv-accent)' }}>● 英语译文</span>
            <p style={{ color: 'var(--tv-subdued)' }}>让世界，听见你的声音。</p>
            <Button variant="text" icon="tune">
              自然表达
            </Button>
          </div>
        </Card>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <Chip label="地铁站怎么走？" onClick={() => log.push(['chip'])} />
          <Chip label="谢谢你的帮助。" disabled />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <Card onClick={() => log.push(['tile'])} style={{ flex: 1, padding: 14, display: 'flex', gap: 10 }}>
            <span className="tv-soft" style={{ padding: 8, borderRadius: 12, color: '#5558e8' }}>
              <Icon name="mic" />
            </span>
            <span>
              <b>语音翻译</b>
              <br />
              <span className="tv-label">说一句，懂一句</span>
            </span>
          </Card>
          <Card
            onClick={() => log.push(['tile'])}
            disabled
            style={{ flex: 1, padding: 14, display: 'flex', gap: 10 }}
          >
            <span
              style={{
                background: 'var(--tv-mint-bg)',
                color: 'var(--tv-mint-fg)',
                padding: 8,
                borderRadius: 12,
              }}
            >
              <Icon name="center-focus-weak" />
            </span>
            <span>
              <b>拍照翻译</b>
              <br />
              <span className="tv-label">镜头里的每一个字</span>
            </span>
          </Card>
        </div>
        <SegmentedButtons
          id="seg"
          value={s.seg}
          onChange={(v) => {
            log.push(['segment', v]);
            set({ seg: v });
          }}
          segments={[
            { value: 'saved', label: '我的收藏', icon: 'bookmark' },
            { value: 'recent', label: '最近翻译', icon: 'history' },
          ]}
        />
        <TextField variant="filled" icon="search" placeholder="搜索原文或译文" value="" />
        <Card>
          <List>
            <ListItem
              headline="深色外观"
              end={
                <Switch
                  aria-label="深色外观"
                  checked={s.on}
                  onChange={(v) => {
                    log.push(['switch', v]);
                    set({ on: v });
                  }}
                />
              }
            />
          </List>
          <Divider />
          <List>
            <ListItem headline="清除最近翻译，保留收藏" icon="history" onClick={() => log.push(['row'])} />
          </List>
        </Card>
        <CircularProgress />
      </main>
      <NavigationBar
        value={s.tab}
        inert={s.inert}
        onChange={(i) => {
          log.push(['nav', i]);
          set({ tab: i });
        }}
        items={[
          { label: '翻译', icon: 'translate' },
          { label: '对话', icon: 'forum-outlined', activeIcon: 'forum' },
          { label: '收藏', icon: 'bookmark-border', activeIcon: 'bookmark' },
        ]}
      />
      <Overlays />
    </ToastHost>
  );
}

applyTheme(document.documentElement, 'light');
g.ready = true;
createRoot(document.getElementById('root')!).render(<Gallery />);
