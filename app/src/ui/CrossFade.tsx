import { type ReactNode, useEffect, useState } from 'react';
import './crossFade.css';

interface Layer {
  id: string;
  node: ReactNode;
}

/**
 * Shows `children` under `id`; when `id` changes, the old content fades out while the new one
 * fades in over `duration` ms (or the duration it gives for the old and the new id). Content
 * keeps its state while its id stays the same.
 */
export function CrossFade({
  id,
  duration,
  children,
  className,
}: {
  id: string;
  duration: number | ((from: string, to: string) => number);
  children: ReactNode;
  className?: string;
}) {
  const [shownId, setShownId] = useState(id);
  const [leaving, setLeaving] = useState<Layer[]>([]);
  const [lastNode, setLastNode] = useState<ReactNode>(children);
  const [fadeMs, setFadeMs] = useState(0);

  if (shownId !== id) {
    setFadeMs(typeof duration === 'number' ? duration : duration(shownId, id));
    setLeaving((layers) => [
      ...layers.filter((l) => l.id !== shownId && l.id !== id),
      { id: shownId, node: lastNode },
    ]);
    setShownId(id);
  }
  if (lastNode !== children) setLastNode(children);

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), fadeMs);
    return () => clearTimeout(timer);
  }, [leaving, fadeMs]);

  const fading = leaving.length > 0;
  const layers = [...leaving.filter((l) => l.id !== id), { id, node: children }];
  return (
    <div className={`fw-crossfade ${className ?? ''}`}>
      {layers.map((layer) => {
        const current = layer.id === id;
        return (
          <div
            key={layer.id}
            className={`fw-crossfade-layer${fading ? (current ? ' entering' : ' leaving') : ''}`}
            style={fading ? { animationDuration: `${fadeMs}ms` } : undefined}
            aria-hidden={current ? undefined : true}
            inert={current ? undefined : true}
          >
            {layer.node}
          </div>
        );
      })}
    </div>
  );
}
