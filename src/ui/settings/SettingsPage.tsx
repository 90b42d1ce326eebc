// The settings screen: the service connection check, the appearance and quality switches, and the
// clearing of local data. Its behaviour lives in SettingsPageState; this only renders it.
import { memo, useEffect, useRef, useState } from 'react';
import type { AppController } from '../../core/controller';
import { TAGLINE, VOICE_TEXTS } from '../../core/texts';
import { Button, Card, Dialog, IconButton, TopAppBar, useToasts } from '../m3';
import { Divider } from '../m3/Divider';
import { List, ListItem } from '../m3/ListItem';
import { Switch } from '../m3/Switch';
import { type Equality, joinStores, type Store, useStoreSelector } from '../useStore';
import { type ClearQuestion, SettingsPageState } from './settingsState';
import './settings.css';

/**
 * ClearDialog compares the closing value with 'clear', so that string must match there; any other
 * value counts as declined.
 */
const CLEAR_ACTIONS = [
  { label: '取消', value: 'cancel', variant: 'text' },
  { label: '清除', value: 'clear', variant: 'filled' },
] as const;

/**
 * The page subscribes to nothing itself. It hands one `view` to small parts that each select what
 * they show, so a finished check redraws the button and the status line, not the whole page.
 */
export function SettingsPage({ controller, onBack }: { controller: AppController; onBack: () => void }) {
  // One state per visit: each visit starts with an empty status line.
  const toast = useToasts();
  // The initializer runs on mount and its result is kept, so the joined store keeps its identity.
  // A new store on each render would make the parts subscribe again each time. The `undefined`
  // leaves the default way of making the check's client in place.
  const [view] = useState((): View => {
    const state = new SettingsPageState(controller, undefined, toast);
    return { state, store: joinStores(state, controller) };
  });
  const { state } = view;
  // Leaving the page answers an open question with no and stops further announcements. A check
  // still waiting runs on to its end and disposes of its own client.
  useEffect(() => () => state.dispose(), [state]);

  return (
    <section className="tv-settings tv-settings-page" aria-label="设置">
      <TopAppBar
        className="tv-settings-bar tv-safe-top tv-safe-x"
        leading={<IconButton icon="arrow-back" tooltip="返回" onClick={onBack} />}
        title={<h1 className="tv-settings-title">设置</h1>}
      />
      <div className="tv-settings-column tv-safe-x tv-safe-bottom">
        <h2 className="tv-settings-headline">言桥云服务</h2>
        {/* The status beside its button: its line comes without moving the page. */}
        <div className="tv-settings-check">
          <CheckButton view={view} />
          <StatusLine view={view} />
        </div>

        <h3 className="tv-settings-section">使用偏好</h3>
        <Card>
          <List className="tv-settings-list">
            <ListItem
              headline="深色外观"
              labelsEnd
              end={
                <PreferenceSwitch
                  view={view}
                  label="深色外观"
                  read={readDark}
                  onChange={(on) => void state.setDark(on)}
                />
              }
            />
            <ListItem
              headline="高质量翻译"
              description="适合正式文本，使用更强的翻译模型"
              labelsEnd
              end={
                <PreferenceSwitch
                  view={view}
                  label="高质量翻译"
                  read={readQuality}
                  onChange={(on) => void state.setQuality(on)}
                />
              }
            />
            <ListItem
              headline={VOICE_TEXTS.autoEnd}
              description={VOICE_TEXTS.autoEndCaption}
              labelsEnd
              end={
                <PreferenceSwitch
                  view={view}
                  label={VOICE_TEXTS.autoEnd}
                  read={readAutoEnd}
                  onChange={(on) => void state.setAutoEnd(on)}
                />
              }
            />
          </List>
        </Card>

        <Divider className="tv-settings-divider" />

        <h3 className="tv-settings-section">隐私与数据</h3>
        <p className="tv-settings-note">
          翻译内容经香港服务器转交阿里云中国百炼（北京）处理。应用后端不持久化原文、图片或录音；历史与收藏存储在本机。
        </p>
        <Card>
          <List className="tv-settings-list">
            <ListItem
              icon="history"
              headline="清除最近翻译，保留收藏"
              onClick={() => void state.clear(false)}
            />
            <ListItem
              icon="delete-outline"
              headline="清除全部记录和收藏"
              className="tv-settings-danger"
              onClick={() => void state.clear(true)}
            />
          </List>
        </Card>

        <footer className="tv-settings-footer">言桥 1.0.0 · {TAGLINE}</footer>
      </div>

      <ClearDialog view={view} />
    </section>
  );
}

/**
 * Built once per visit and passed on unchanged, which lets the memoised parts skip a redraw when
 * the page itself renders.
 */
interface View {
  state: SettingsPageState;
  /** The page's state and the controller as one store: a part redraws when either changes what it shows. */
  store: Store;
}

/**
 * The store only says that something changed; the value comes from `select` reading the state's
 * current fields. A selector that builds a new object or array on each call needs `isEqual`,
 * because under the default identity check it would never count as unchanged.
 */
function useSettings<T>(
  { state, store }: View,
  select: (state: SettingsPageState) => T,
  isEqual?: Equality<T>,
) {
  return useStoreSelector(store, () => select(state), isEqual);
}

/**
 * The preferences are read from the controller, not copied into the page's state, which is why the
 * view's store joins the two.
 */
const readDark = (state: SettingsPageState) => state.controller.dark;
const readQuality = (state: SettingsPageState) => state.controller.quality;
const readAutoEnd = (state: SettingsPageState) => state.controller.autoEnd;

/**
 * While `connecting` is true the button is disabled, and `connect` also returns early on the same
 * flag, so a second tap that slips in before the redraw starts no second check.
 */
const CheckButton = memo(function CheckButton({ view }: { view: View }) {
  const connecting = useSettings(view, (s) => s.connecting);
  return (
    <Button icon="link" loading={connecting} disabled={connecting} onClick={() => void view.state.connect()}>
      {connecting ? '正在连接…' : '检查连接'}
    </Button>
  );
});

/**
 * The paragraph stays in place while there is no message: a live region has to exist before its
 * text changes for screen readers to announce it reliably.
 */
const StatusLine = memo(function StatusLine({ view }: { view: View }) {
  const message = useSettings(view, (s) => s.message);
  return (
    <p className="tv-settings-status" role="status" aria-live="polite">
      {message ?? ''}
    </p>
  );
});

/**
 * The switch has no position of its own: a tap calls `onChange`, and the position shown follows
 * what `read` returns from the controller. The setters passed in catch a failed save and report it
 * in a toast, so their promises can be left unawaited.
 */
function PreferenceSwitch({
  view,
  label,
  read,
  onChange,
}: {
  view: View;
  label: string;
  read: (state: SettingsPageState) => boolean;
  onChange: (on: boolean) => void;
}) {
  const checked = useSettings(view, read);
  return <Switch aria-label={label} checked={checked} onChange={onChange} />;
}

/**
 * Asking and answering meet in the state: `clear` sets `question`, which opens the dialog, and
 * waits. Closing calls `answerClear`, which empties `question` and lets the waiting `clear` go on
 * or stop.
 */
const ClearDialog = memo(function ClearDialog({ view }: { view: View }) {
  const current = useSettings(view, (s) => s.question);
  // The dialog keeps its words while it plays its closing animation after the answer.
  const shown = useRef<ClearQuestion | undefined>(undefined);
  // After a tap on "清除全部记录和收藏", `current` holds that question and is remembered here. On closing,
  // `current` is undefined, so `open` turns false while title and body still come from the
  // remembered one. A ref is enough, as remembering needs no redraw.
  if (current) shown.current = current;
  const question = current ?? shown.current;
  return (
    <Dialog
      open={current !== undefined}
      headline={question?.title}
      actions={CLEAR_ACTIONS}
      onClose={(value) => view.state.answerClear(value === 'clear')}
    >
      {question?.body}
    </Dialog>
  );
});
