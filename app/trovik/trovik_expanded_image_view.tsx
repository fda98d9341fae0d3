// One picture full screen on black: pinch to zoom (resting between 1 and 3 times the fitted
// size), drag a zoomed picture, double tap to fit again; a pinch released under 0.3 closes it.
import {
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type WheelEvent,
} from 'react';
import IconButton from '@mui/material/IconButton';
import Fade from '@mui/material/Fade';
import CloseIcon from '@mui/icons-material/Close';
import { showModal } from './overlay_host';

const MIN_RESTING_SCALE = 1;
const MAX_RESTING_SCALE = 3;
/** A pinch released below this scale closes the view. */
const CLOSE_SCALE = 0.3;
const DOUBLE_TAP_MS = 300;

interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const FITTED: ZoomState = { scale: 1, x: 0, y: 0 };

/** Where the zoom area settles after a pinch that did not close the view. */
export function settleZoom(z: ZoomState, width: number, height: number): ZoomState {
  if (z.scale < MIN_RESTING_SCALE) return FITTED;
  const scale = Math.min(MAX_RESTING_SCALE, z.scale);
  return clampPan({ ...z, scale }, width, height);
}

/** Keeps a zoomed picture's offset within the zoom area's bounds. */
export function clampPan(z: ZoomState, width: number, height: number): ZoomState {
  const maxX = Math.max(0, ((z.scale - 1) * width) / 2);
  const maxY = Math.max(0, ((z.scale - 1) * height) / 2);
  return {
    scale: z.scale,
    x: Math.max(-maxX, Math.min(maxX, z.x)),
    y: Math.max(-maxY, Math.min(maxY, z.y)),
  };
}

interface TrovikExpandedImageViewProps {
  /** The picture, fitted inside its box (e.g. `<img style={{ objectFit: 'contain' }} />`). */
  image: ReactNode;
  heroTag?: unknown;
  onClose: () => void;
}

type Pt = { x: number; y: number };

// Also mounted alone by the browser tests (e2e/widgets.spec.ts).
export function TrovikExpandedImageView(props: TrovikExpandedImageViewProps): ReactNode {
  const [zoom, setZoom] = useState<ZoomState>(FITTED);
  const area = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Pt>());
  const pinch = useRef<{ dist: number; start: ZoomState } | null>(null);
  const drag = useRef<{ from: Pt; start: ZoomState } | null>(null);
  const lastTap = useRef(0);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  const size = () => {
    const r = area.current?.getBoundingClientRect();
    return { w: r?.width ?? window.innerWidth, h: r?.height ?? window.innerHeight };
  };
  const set = (z: ZoomState) => {
    zoomRef.current = z;
    setZoom(z);
  };
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y) || 1;
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    try {
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    } catch {
      // Not every pointer can be captured; the moves still reach the area.
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      pinch.current = { dist: distance(), start: zoomRef.current };
      drag.current = null;
    } else if (pointers.current.size === 1) {
      drag.current = { from: { x: e.clientX, y: e.clientY }, start: zoomRef.current };
    }
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size >= 2) {
      // Unbounded while the fingers are down; turning them never rotates the picture.
      const scale = pinch.current.start.scale * (distance() / pinch.current.dist);
      set({ ...zoomRef.current, scale });
    } else if (drag.current && zoomRef.current.scale > 1) {
      const { w, h } = size();
      const s = drag.current.start;
      set(
        clampPan(
          {
            scale: s.scale,
            x: s.x + e.clientX - drag.current.from.x,
            y: s.y + e.clientY - drag.current.from.y,
          },
          w,
          h,
        ),
      );
    }
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pinch.current) {
      if (pointers.current.size < 2) {
        const end = zoomRef.current;
        pinch.current = null;
        drag.current = null;
        if (end.scale < CLOSE_SCALE) {
          props.onClose();
          return;
        }
        const { w, h } = size();
        set(settleZoom(end, w, h));
      }
      return;
    }
    drag.current = null;
    if (pointers.current.size === 0) {
      const now = e.timeStamp || performance.now();
      if (now - lastTap.current < DOUBLE_TAP_MS) {
        lastTap.current = 0;
        set(FITTED);
      } else lastTap.current = now;
    }
  };

  // Trackpad pinches arrive as ctrl + wheel; they zoom within the resting bounds.
  const onWheel = (e: WheelEvent) => {
    if (!e.ctrlKey) return;
    const { w, h } = size();
    const scale = zoomRef.current.scale * Math.exp(-e.deltaY / 100);
    set(settleZoom({ ...zoomRef.current, scale: Math.max(1, scale) }, w, h));
  };

  return (
    <div
      role="dialog"
      aria-label="Imagen"
      style={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#000000',
        zIndex: 1300,
        overflow: 'hidden',
      }}
    >
      <div
        ref={area}
        data-testid="zoom-area"
        data-scale={zoom.scale}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: '#000000',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        <div
          data-hero-tag={props.heroTag === undefined ? undefined : String(props.heroTag)}
          style={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
            transition: pinch.current || drag.current ? 'none' : 'transform 150ms ease-out',
            pointerEvents: 'none',
          }}
        >
          {props.image}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          left: 0,
          display: 'flex',
        }}
      >
        <IconButton aria-label="Cerrar" onClick={props.onClose}>
          <CloseIcon sx={{ color: '#FFFFFF', fontSize: 32 }} />
        </IconButton>
      </div>
    </div>
  );
}

/** Opens the view over the page with a 200 ms fade; resolves when it closes. */
export function openExpandedImageView(image: ReactNode, heroTag?: unknown): Promise<void> {
  return showModal<void>((close) => (
    <Fade in appear timeout={200}>
      <div>
        <TrovikExpandedImageView image={image} heroTag={heroTag} onClose={() => close()} />
      </div>
    </Fade>
  )).then(() => undefined);
}

/** The hours pages' picture: the photo's URL, fitted inside the screen. */
export function fittedNetworkImage(url: string): ReactNode {
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
    />
  );
}
