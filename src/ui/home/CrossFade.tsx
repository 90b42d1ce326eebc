// Fades the old content out and the new one in when the key changes, over 200 ms.
import { type ReactNode, useRef, useState } from 'react';

interface Layer {
  key: string;
  node: ReactNode;
}

export function CrossFade({ fadeKey, children }: { fadeKey: string; children: ReactNode }) {
  const [leaving, setLeaving] = useState<Layer[]>([]);
  const current = useRef<Layer>({ key: fadeKey, node: children });
  if (current.current.key !== fadeKey) {
    const old = current.current;
    // Rendering-time state update: React re-renders at once with the old layer kept for its fade-out.
    setLeaving((layers) => [...layers.filter((l) => l.key !== old.key && l.key !== fadeKey), old]);
    current.current = { key: fadeKey, node: children };
  } else {
    current.current.node = children;
  }
  return (
    <div className="tv-crossfade">
      {leaving.map((layer) => (
        <div
          key={layer.key}
          className="tv-crossfade-layer tv-crossfade-out"
          aria-hidden="true"
          onAnimationEnd={() => setLeaving((layers) => layers.filter((l) => l !== layer))}
        >
          {layer.node}
        </div>
      ))}
      <div
        key={fadeKey}
        className={leaving.length ? 'tv-crossfade-layer tv-crossfade-in' : 'tv-crossfade-layer'}
      >
        {children}
      </div>
    </div>
  );
}
