// The full-screen card: the translation as large as it fits, its language above and the source text
// below, turnable towards the person across. ShowCardFlow holds its behaviour; this draws it, fits the
// type to the text and hands the focus back to whatever opened it.
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { isLanguage } from '../../contract/languages';
import { nativeLanguageNames } from '../../contract/nativeNames';
import type { Translation } from '../../core/models';
import { CARD_TEXTS, HOME_TEXTS, READING_TEXTS } from '../../core/texts';
import { Button, IconButton } from '../m3';
import { CARD_MAX_FONT_PX, CARD_MIN_FONT_PX, largestFitting } from './fitText';
import type { HomePageState } from './homeState';
import { languageLabel, languageTag } from './languages';
import { ReadingButton, ReadingText } from './Reading';
import { useHome } from './useHome';
import './show-card.css';

/** The language as the person across names it; a code outside the table by its Chinese label. */
function ownName(code: string): string {
  return isLanguage(code) ? nativeLanguageNames[code] : languageLabel(code);
}

export function ShowCard({ home }: { home: HomePageState }) {
  const record = useHome(home, (h) => h.showCard.shown);
  const turned = useHome(home, (h) => h.showCard.turned);
  const speaking = useHome(home, (h) => h.readAloud.speaking);
  const recording = useHome(home, (h) => h.recording.recording);
  // Opened from a result that no longer answers the text box: the card says which text it translates.
  const outdatedSource = useHome(home, (h, c) =>
    h.frame.tab === 'translate' && c.result?.id === h.showCard.shown?.id && h.translate.resultOutdated
      ? h.translate.resultSource
      : undefined,
  );
  const surface = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLParagraphElement>(null);
  const source = useRef<HTMLDivElement>(null);
  useFocusReturned(surface);
  useFittedText(box, text, record?.translation);
  useScrollCue(source, record?.text);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      home.showCard.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [home]);

  if (record === undefined) return null;
  return (
    <div
      ref={surface}
      className="tv-show-card tv-safe-x"
      role="dialog"
      aria-modal="true"
      aria-label={CARD_TEXTS.show}
      tabIndex={-1}
      onClick={(event) => {
        // A tap anywhere beside the text and the buttons closes the card.
        if (!(event.target as Element).closest('.tv-show-card-text, button')) home.showCard.close();
      }}
    >
      <div className="tv-show-card-bar tv-safe-top">
        <IconButton icon="close" tooltip={CARD_TEXTS.close} onClick={() => home.showCard.close()} />
      </div>
      {/* Only what is meant for the person across turns: the holder's own line stays upright. */}
      <div className={turned ? 'tv-show-card-stage tv-turned' : 'tv-show-card-stage'}>
        <span className="tv-label tv-show-card-language" lang={languageTag(record.target)}>
          {ownName(record.target)}
        </span>
        <div ref={box} className="tv-show-card-fit">
          <p ref={text} className="tv-show-card-text" lang={languageTag(record.target)} dir="auto">
            {record.translation}
          </p>
        </div>
      </div>
      <div ref={source} className="tv-show-card-source">
        {outdatedSource !== undefined ? (
          <p className="tv-label tv-show-card-outdated">{HOME_TEXTS.cardOutdated}</p>
        ) : null}
        <p className="tv-label" lang={languageTag(record.source)} dir="auto">
          {outdatedSource ?? record.text}
        </p>
      </div>
      <CardReading home={home} record={record} />
      <div className="tv-show-card-actions tv-safe-bottom">
        <Button
          variant="tonal"
          icon="volume-up"
          loading={speaking}
          disabled={recording}
          onClick={() => void home.showCard.speak()}
        >
          {CARD_TEXTS.read}
        </Button>
        <Button
          variant="tonal"
          icon="speed"
          loading={speaking}
          disabled={recording}
          onClick={() => void home.showCard.speakSlowly()}
        >
          {CARD_TEXTS.slow}
        </Button>
        <ReadingButton home={home} record={record} variant="tonal" />
        <Button variant="tonal" icon="rotate-right" onClick={() => home.showCard.turn()}>
          {turned ? CARD_TEXTS.turnBack : CARD_TEXTS.turn}
        </Button>
        {home.showCard.canShare ? (
          <Button variant="tonal" icon="share" onClick={() => void home.showCard.share()}>
            {CARD_TEXTS.share}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Under the card's text, for the one holding the phone (so never turned): the reading when it is shown,
 * and the line that says the phone has no voice of its own for the language.
 */
function CardReading({ home, record }: { home: HomePageState; record: Translation }) {
  const silent = useHome(home, (h) => h.platformVoice.silent(record));
  return (
    <div className="tv-show-card-reading tv-safe-x">
      <ReadingText home={home} record={record} />
      {silent ? (
        <p className="tv-show-card-note" role="status">
          {READING_TEXTS.noVoice}
        </p>
      ) : null}
    </div>
  );
}

/** Moves the focus onto the card while it is up, and back to the control that opened it afterwards. */
function useFocusReturned(surface: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    surface.current?.focus({ preventScroll: true });
    return () => {
      // After the commit that removes the card, once the screen beneath is no longer inert.
      queueMicrotask(() => {
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, [surface]);
}

/** Sets the text's type to the largest size at which it fits its box, again whenever the box changes size. */
function useFittedText(
  box: RefObject<HTMLElement | null>,
  text: RefObject<HTMLElement | null>,
  content: string | undefined,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is what makes it fit again
  useLayoutEffect(() => {
    const frame = box.current;
    const shown = text.current;
    if (frame === null || shown === null) return;
    const cue = scrollCue(frame);
    const fitNow = () => {
      // Words are not broken while trying sizes, so that a word too wide for the line counts as not
      // fitting; only a text that fits no size may break its words, and then scrolls.
      shown.style.overflowWrap = 'normal';
      const fits = (trial: number) => {
        shown.style.fontSize = `${trial}px`;
        return shown.offsetHeight <= frame.clientHeight && shown.scrollWidth <= shown.clientWidth;
      };
      // The bounds are sizes as drawn: enlarged text (the phone's text size) draws each trial larger,
      // and a text must still be able to come down to the floor.
      shown.style.fontSize = `${CARD_MAX_FONT_PX}px`;
      const enlarged = Number.parseFloat(getComputedStyle(shown).fontSize) / CARD_MAX_FONT_PX || 1;
      const floor = Math.max(1, Math.floor(CARD_MIN_FONT_PX / enlarged));
      const size = largestFitting(floor, Math.max(floor, Math.floor(CARD_MAX_FONT_PX / enlarged)), fits);
      if (!fits(size)) shown.style.overflowWrap = 'anywhere';
      shown.style.fontSize = `${size}px`;
      cue.update();
    };
    fitNow();
    let width = frame.clientWidth;
    let height = frame.clientHeight;
    const observer = new ResizeObserver(() => {
      if (frame.clientWidth === width && frame.clientHeight === height) return;
      width = frame.clientWidth;
      height = frame.clientHeight;
      fitNow();
    });
    observer.observe(frame);
    return () => {
      observer.disconnect();
      cue.stop();
    };
  }, [box, text, content]);
}

/** Keeps the scroll cue of a box whose content may outgrow it (see `scrollCue`). */
function useScrollCue(box: RefObject<HTMLElement | null>, content: string | undefined): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text may overflow where the old did not
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const cue = scrollCue(element);
    cue.update();
    const observer = new ResizeObserver(() => cue.update());
    observer.observe(element);
    return () => {
      observer.disconnect();
      cue.stop();
    };
  }, [box, content]);
}

/**
 * Marks a scrolling box with what it hides, `data-more` "below", "above" or "both", so that its edges
 * fade where text goes on: a phone's scroll bar shows only while it is dragged.
 */
function scrollCue(element: HTMLElement): { update(): void; stop(): void } {
  const update = () => {
    const above = element.scrollTop > 1;
    const below = element.scrollTop + element.clientHeight < element.scrollHeight - 1;
    const more = above && below ? 'both' : above ? 'above' : below ? 'below' : undefined;
    if (more === undefined) element.removeAttribute('data-more');
    else if (element.getAttribute('data-more') !== more) element.setAttribute('data-more', more);
  };
  element.addEventListener('scroll', update, { passive: true });
  return { update, stop: () => element.removeEventListener('scroll', update) };
}
