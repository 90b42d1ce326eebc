// The three actions every shown translation carries: read aloud, copy, keep as a favourite.
import { memo } from 'react';
import type { Translation } from '../../core/models';
import { IconButton } from '../m3';
import type { HomePageState } from './homeState';
import { useHome, useSaved } from './useHome';

export const ResultActions = memo(function ResultActions({
  state,
  record,
}: {
  state: HomePageState;
  record: Translation;
}) {
  const saved = useSaved(state, record);
  const speaking = useHome(state, (s) => s.speaking);
  const recording = useHome(state, (s) => s.recording);
  return (
    <div className="tv-result-actions">
      <IconButton
        tooltip="朗读译文"
        icon="volume-up"
        loading={speaking}
        disabled={recording || speaking}
        onClick={() => void state.speak(record)}
      />
      <IconButton tooltip="复制译文" icon="content-copy" onClick={() => state.copy(record)} />
      <IconButton
        tooltip={saved ? '取消收藏' : '收藏译文'}
        icon={saved ? 'bookmark' : 'bookmark-border'}
        selected={saved}
        onClick={() => state.toggleSave(record)}
      />
    </div>
  );
});
