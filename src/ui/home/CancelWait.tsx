// The "取消" beside a wait for the service. It is a control of its own: the busy button it sits beside
// keeps its look, written by its own store alone.
import { memo } from 'react';
import { WAIT_TEXTS } from '../../core/travelTexts';
import { Button } from '../m3';
import type { HomePageState } from './homeState';
import { useHome } from './useHome';

export const CancelWait = memo(function CancelWait({ home }: { home: HomePageState }) {
  const shown = useHome(home, (h) => h.cancel.shown);
  if (!shown) return null;
  return (
    <Button variant="text" className="tv-cancel-wait" onClick={() => home.cancel.cancel()}>
      {WAIT_TEXTS.cancel}
    </Button>
  );
});
