// The controller's message, under the translation page's main card and under the conversation.
import { memo } from 'react';
import { PHRASEBOOK_TEXTS, SERVICE_MESSAGES } from '../../core/texts';
import { Button } from '../m3';
import type { HomePageState } from './homeState';
import { offersPhrasebook } from './OfflineLine';
import { useHome } from './useHome';

// The failures that mean the service could not be reached: the phrasebook works without it.
const UNREACHABLE = [SERVICE_MESSAGES.connection, SERVICE_MESSAGES.timeout];

export const ErrorLine = memo(function ErrorLine({ home }: { home: HomePageState }) {
  const error = useHome(home, (_, c) => c.error);
  return (
    <>
      <p className="tv-error" role="alert" aria-live="assertive">
        {error ?? ''}
      </p>
      {offersPhrasebook(error, UNREACHABLE) ? (
        <Button
          variant="text"
          icon="menu-book"
          className="tv-error-offer"
          onClick={() => home.phrasebook.openBook()}
        >
          {PHRASEBOOK_TEXTS.open}
        </Button>
      ) : null}
    </>
  );
});
