// The controller's message, under the translation page's main card and under the conversation.
import { memo } from 'react';
import type { HomePageState } from './homeState';
import { useHome } from './useHome';

export const ErrorLine = memo(function ErrorLine({ home }: { home: HomePageState }) {
  const error = useHome(home, (_, c) => c.error);
  return (
    <p className="tv-error" role="alert" aria-live="assertive">
      {error ?? ''}
    </p>
  );
});
