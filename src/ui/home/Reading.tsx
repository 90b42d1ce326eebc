// "读音" under a translation in a script a Chinese traveller cannot read: a tap shows how it is said, in
// Latin letters, and a second tap puts it away. ReadingFlow holds what is known; this only draws it.
import { memo } from 'react';
import type { Translation } from '../../core/models';
import { READING_TEXTS } from '../../core/texts';
import { Button } from '../m3';
import type { HomePageState } from './homeState';
import { useHome } from './useHome';
import './reading.css';

type Props = { home: HomePageState; record: Pick<Translation, 'translation' | 'target'> };

export const ReadingButton = memo(function ReadingButton({
  home,
  record,
  variant = 'text',
}: Props & { variant?: 'text' | 'tonal' }) {
  const offered = useHome(home, (h) => h.reading.offers(record));
  const loading = useHome(home, (h) => h.reading.loading(record));
  if (!offered) return null;
  return (
    <Button
      variant={variant}
      className="tv-reading-button"
      loading={loading}
      onClick={() => void home.reading.toggle(record)}
    >
      {READING_TEXTS.action}
    </Button>
  );
});

export const ReadingText = memo(function ReadingText({ home, record }: Props) {
  const reading = useHome(home, (h) => (h.reading.offers(record) ? h.reading.shown(record) : undefined));
  if (reading === undefined) return null;
  return (
    <p className="tv-reading-text" lang={`${record.target}-Latn`} aria-live="polite">
      {reading}
    </p>
  );
});

/** The button and the reading below it, for a result or a conversation turn. */
export const Reading = memo(function Reading(props: Props) {
  return (
    <div className="tv-reading">
      <ReadingButton {...props} />
      <ReadingText {...props} />
    </div>
  );
});
