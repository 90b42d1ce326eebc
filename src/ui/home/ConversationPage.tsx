// The face-to-face conversation page: two people take turns speaking into one phone, each turn becomes
// a card on that person's side and its translation is read aloud for the other.
import { memo, useLayoutEffect, useRef } from 'react';
import type { AppController } from '../../core/controller';
import type { Translation } from '../../core/models';
import { Button, Icon } from '../m3';
import { Divider } from '../m3/Divider';
import './conversation.css';
import { CancelWait } from './CancelWait';
import { ErrorLine } from './ErrorLine';
import { FarHalf } from './FarHalf';
import type { HomePageState } from './homeState';
import { LanguageBar } from './LanguageBar';
import { languageLabel, languageTag } from './languages';
import { useSpeakLook } from './liveLooks';
import { Reading } from './Reading';
import { RecordingPanel } from './RecordingPanel';
import { ResultActions } from './ResultActions';
import { recordKey } from './recordKey';
import { useHome } from './useHome';
import { VoiceSwitches } from './VoiceSwitches';

type Props = { home: HomePageState };

export function ConversationPage({ home }: Props) {
  const face = useHome(home, (_, c) => c.faceToFace);
  return (
    <div className={face ? 'tv-page tv-conversation-page tv-face-to-face' : 'tv-page tv-conversation-page'}>
      {face ? <FarHalf home={home} /> : null}
      <header className="tv-conversation-header">
        <h1 className="tv-conversation-title">面对面，聊得来</h1>
        <span className="tv-label">轮流点击说话，译文和声音会把意思传达。</span>
      </header>

      <LanguageBar home={home} chat />

      <VoiceSwitches home={home} />

      <Turns home={home} />

      <ErrorLine home={home} />

      <div className="tv-conversation-bottom">
        <CancelWait home={home} />
        <BottomArea home={home} />
      </div>
    </div>
  );
}

const Turns = memo(function Turns({ home }: Props) {
  const turns = useHome(home, (_, c) => c.conversation);
  // A turn's side is worked out against the current target language, so a new target redraws them.
  useHome(home, (_, c) => c.target);
  // With either voice switch on nobody has a hand free to scroll: the newest turn is brought into view.
  const follow = useHome(home, (_, c) => c.autoTurns || c.faceToFace);
  const list = useRef<HTMLOListElement>(null);
  const shown = useRef(turns.length);
  useLayoutEffect(() => {
    const added = turns.length > shown.current;
    shown.current = turns.length;
    if (added && follow) list.current?.lastElementChild?.scrollIntoView({ block: 'nearest' });
  }, [turns.length, follow]);
  if (turns.length === 0) {
    return (
      <div className="tv-conversation-empty">
        <span className="tv-conversation-badge tv-soft">
          <Icon name="forum" size={40} color="var(--tv-accent)" />
        </span>
        <p className="tv-conversation-empty-title">从一句「你好」开始</p>
        <span className="tv-label">点击下方按钮开始录音，再点一次完成</span>
      </div>
    );
  }
  return (
    <ol ref={list} className="tv-turns" aria-label="对话记录">
      {turns.map((record) => (
        <Turn
          key={recordKey(record)}
          home={home}
          record={record}
          other={home.conversation.isOtherTurn(record)}
        />
      ))}
    </ol>
  );
});

const BottomArea = memo(function BottomArea({ home }: Props) {
  const recording = useHome(home, (h) => h.recording.recording);
  return recording ? <RecordingPanel home={home} /> : <SpeakButtons home={home} />;
});

// The holder's button says so while a turn is translated; both refuse taps from the moment of the lock.
const holderLabel = (c: AppController) => (c.busy ? '翻译中…' : `说${languageLabel(c.source)}`);
const otherLabel = (c: AppController) => `说${languageLabel(c.target)}`;

const SpeakButtons = memo(function SpeakButtons({ home }: Props) {
  const holder = useSpeakLook(home, holderLabel);
  const other = useSpeakLook(home, otherLabel);
  return (
    <div className="tv-speak-buttons">
      <Button
        className="tv-speak-button"
        icon="mic"
        look={holder}
        onClick={() => void home.conversation.speak(false)}
      />
      <Button
        className="tv-speak-button tv-speak-other"
        icon="mic"
        look={other}
        onClick={() => void home.conversation.speak(true)}
      />
    </div>
  );
});

const Turn = memo(function Turn({
  home,
  record,
  other,
}: {
  home: HomePageState;
  record: Translation;
  other: boolean;
}) {
  return (
    <li
      className={other ? 'tv-turn tv-turn-other tv-soft' : 'tv-turn tv-turn-holder tv-card'}
      data-side={other ? 'other' : 'holder'}
    >
      <span className="tv-label">
        {languageLabel(record.source)} → {languageLabel(record.target)}
      </span>
      <p className="tv-turn-text" lang={languageTag(record.source)} dir="auto">
        {record.text}
      </p>
      <Divider />
      <p className="tv-turn-translation" lang={languageTag(record.target)} dir="auto">
        {record.translation}
      </p>
      <div className="tv-turn-actions">
        <ResultActions home={home} record={record} />
      </div>
      <Reading home={home} record={record} />
    </li>
  );
});
