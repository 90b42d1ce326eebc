// The actions every shown translation carries: read aloud, copy, keep as a favourite, show full screen.
import { memo } from 'react';
import type { Translation } from '../../core/models';
import { CARD_TEXTS } from '../../core/texts';
import { IconButton } from '../m3';
import type { HomePageState } from './homeState';
import { isSaved, useHome } from './useHome';

/**
 * Each flag has a bit of its own, so that the three combine into one number without loss: saved
 * while recording is 1 | 4 = 5.
 */
const SAVED = 1;
const SPEAKING = 2;
const RECORDING = 4;

/**
 * Packs the three flags into a number because equal numbers compare as equal, whereas an object or
 * array built anew in the selector would differ at each call.
 */
function lookOf(saved: boolean, speaking: boolean, recording: boolean): number {
  return (saved ? SAVED : 0) | (speaking ? SPEAKING : 0) | (recording ? RECORDING : 0);
}

/**
 * The row keeps no state: its buttons pass the record to the read-aloud and card flows, and the
 * look comes back through the subscription.
 */
export const ResultActions = memo(function ResultActions({
  home,
  record,
}: {
  home: HomePageState;
  record: Translation;
}) {
  // One subscription per shown record: a long collection builds hundreds of these.
  const look = useHome(home, (h, c) =>
    lookOf(isSaved(c.history, record), h.readAloud.speaking, h.recording.recording),
  );
  // Unpacks the same bits. A look of 5 gives saved and recording but not speaking: the bookmark is
  // filled, and reading aloud is disabled without a spinner.
  const saved = (look & SAVED) !== 0;
  const speaking = (look & SPEAKING) !== 0;
  const recording = (look & RECORDING) !== 0;
  return (
    <div className="tv-result-actions">
      <IconButton
        tooltip="朗读译文"
        icon="volume-up"
        loading={speaking}
        disabled={recording || speaking}
        onClick={() => void home.readAloud.speak(record)}
      />
      <IconButton tooltip="复制译文" icon="content-copy" onClick={() => home.readAloud.copy(record)} />
      <IconButton
        tooltip={saved ? '取消收藏' : '收藏译文'}
        icon={saved ? 'bookmark' : 'bookmark-border'}
        selected={saved}
        onClick={() => home.readAloud.toggleSave(record)}
      />
      <IconButton tooltip={CARD_TEXTS.show} icon="fullscreen" onClick={() => home.showCard.show(record)} />
    </div>
  );
});
