// Under the result's heading: the language the service found, when it was asked to find it.
import { memo } from 'react';
import type { AppController } from '../../core/controller';
import { detectedCaption } from '../../core/travelTexts';
import type { HomePageState } from './homeState';
import { languageLabel } from './languages';
import { useHome } from './useHome';

/**
 * The source the record itself names, while the bar still says "auto": a result reused from the
 * collection, or made with a chosen source, brings its source into the bar and needs no caption.
 */
export function detectedSource(c: AppController): string | undefined {
  const record = c.result;
  if (c.source !== 'auto' || !record || record.source === 'auto' || record.source.trim() === '') return;
  return record.source;
}

export const DetectedLanguage = memo(function DetectedLanguage({ home }: { home: HomePageState }) {
  const found = useHome(home, (_, c) => detectedSource(c));
  if (found === undefined) return null;
  return <span className="tv-label tv-result-detected">{detectedCaption(languageLabel(found))}</span>;
});
