// One quiet line under the top bar while the phone is offline, pointing to the phrasebook, which works
// without a network. Translate, voice and photo stay as they are: the network may be back by the tap.
import { memo } from 'react';
import { PHRASEBOOK_TEXTS } from '../../core/texts';
import { Button, Icon } from '../m3';
import type { HomePageState } from './homeState';
import { useHome } from './useHome';
import './offline.css';

export const OfflineLine = memo(function OfflineLine({ home }: { home: HomePageState }) {
  const offline = useHome(home, (h) => h.offline);
  // The live region stays in the page, so that its text is announced when it comes.
  return (
    <div className="tv-offline-line" role="status">
      {offline ? (
        <>
          <Icon name="cloud-off" size={18} />
          <span className="tv-offline-text">{PHRASEBOOK_TEXTS.offline}</span>
          <Button variant="text" onClick={() => home.phrasebook.openBook()}>
            {PHRASEBOOK_TEXTS.title}
          </Button>
        </>
      ) : null}
    </div>
  );
});

/** Whether a run's failure was the network's or an unreachable service's: then the phrasebook can help. */
export function offersPhrasebook(error: string | undefined, messages: readonly string[]): boolean {
  return error !== undefined && messages.includes(error);
}
