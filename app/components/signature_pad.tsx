// The drawn signature of the delivery notes: a pad on white that takes pointer, mouse and touch
// strokes, its export as a PNG on a white background, and the box that shows either the pad or
// the stored signature.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import SignaturePad, { type PointGroup } from 'signature_pad';

/** The theme's primary text colour. */
const SIGNATURE_PEN_COLOR = '#101213';
/** Pen width 2: the pad draws each point as a disc of this radius. */
const PEN_RADIUS = 1;
const BACKGROUND = '#FFFFFF';
/** Margin around the strokes of an export without a given size. */
const EXPORT_MARGIN = 2;

const padOptions = {
  penColor: SIGNATURE_PEN_COLOR,
  minWidth: PEN_RADIUS,
  maxWidth: PEN_RADIUS,
  dotSize: PEN_RADIUS,
  backgroundColor: BACKGROUND,
};

export interface ExportSize {
  width: number;
  height: number;
}

/** The image an export makes: its size, and the shift that puts the strokes in it. */
interface ExportBox extends ExportSize {
  dx: number;
  dy: number;
}

/**
 * Where the strokes go in the exported image. Without a size the image is the strokes' bounding
 * box plus 2 pixels on every side; with one it has that size and the drawing is centred in it.
 * No points: no image.
 */
export function signatureExportBox(
  strokes: readonly PointGroup[],
  size?: ExportSize,
): ExportBox | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const s of strokes) {
    for (const p of s.points) {
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
  }
  if (minX === Infinity) return null;
  if (size) {
    return {
      width: size.width,
      height: size.height,
      dx: (size.width - (maxX - minX)) / 2 - minX,
      dy: (size.height - (maxY - minY)) / 2 - minY,
    };
  }
  return {
    width: Math.ceil(maxX - minX + 2 * EXPORT_MARGIN),
    height: Math.ceil(maxY - minY + 2 * EXPORT_MARGIN),
    dx: EXPORT_MARGIN - minX,
    dy: EXPORT_MARGIN - minY,
  };
}

function canvasPngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) return resolve(null);
      blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

/**
 * The strokes of one pad, owned by the page model. They outlive the canvas (a resize or a new
 * mount draws them again) and stay after an export.
 */
export class SignaturePadController {
  private strokes: PointGroup[] = [];
  private pad: SignaturePad | undefined;

  get isEmpty(): boolean {
    return !this.strokes.some((s) => s.points.length > 0);
  }

  /** The strokes in CSS pixels of the pad. */
  toData(): PointGroup[] {
    return this.strokes.map((s) => ({ ...s, points: s.points.map((p) => ({ ...p })) }));
  }

  /** Takes strokes on this canvas; the returned function lets it go. */
  attach(canvas: HTMLCanvasElement): () => void {
    // Without a 2D context (no canvas support) there is nothing to draw on.
    if (!canvas.getContext('2d')) return () => {};
    const pad = new SignaturePad(canvas, padOptions);
    const keep = () => (this.strokes = pad.toData());
    pad.addEventListener('endStroke', keep);
    this.pad = pad;
    this.redraw();
    return () => {
      pad.removeEventListener('endStroke', keep);
      pad.off();
      if (this.pad === pad) this.pad = undefined;
    };
  }

  /** Draws the kept strokes again, e.g. after the canvas was resized (which clears it). */
  redraw(): void {
    this.pad?.fromData(this.toData());
  }

  clear(): void {
    this.strokes = [];
    this.pad?.clear();
  }

  /** The drawing as PNG bytes on white (see `signatureExportBox`); null for an empty pad. */
  async toPngBytes(size?: ExportSize): Promise<Uint8Array | null> {
    const box = signatureExportBox(this.strokes, size);
    if (!box) return null;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(box.width));
    canvas.height = Math.max(1, Math.round(box.height));
    const pad = new SignaturePad(canvas, padOptions);
    pad.fromData(
      this.strokes.map((s) => ({
        ...s,
        points: s.points.map((p) => ({ ...p, x: p.x + box.dx, y: p.y + box.dy })),
      })),
    );
    pad.off();
    return canvasPngBytes(canvas);
  }

  dispose(): void {
    this.pad?.off();
    this.pad = undefined;
  }
}

/**
 * The pad: a white canvas of the given CSS size that draws at the screen's pixel density.
 * `label` names it for assistive technology.
 */
function SignaturePadView(props: {
  controller: SignaturePadController;
  width: number | string;
  height: number;
  label?: string;
}): ReactNode {
  const { controller } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const fit = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const w = canvas.offsetWidth;
      const h = canvas.offsetHeight;
      if (canvas.width === Math.round(w * ratio) && canvas.height === Math.round(h * ratio)) return;
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
      canvas.getContext('2d')?.scale(ratio, ratio);
      controller.redraw();
    };
    const detach = controller.attach(canvas);
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      detach();
    };
  }, [controller]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="signature-pad"
      role="img"
      aria-label={props.label ?? 'Firma'}
      style={{
        width: props.width,
        height: props.height,
        maxWidth: '100%',
        display: 'block',
        backgroundColor: BACKGROUND,
        borderRadius: 4,
        touchAction: 'none',
        cursor: 'crosshair',
      }}
    />
  );
}

/** The edge of the signature box, so the pad's white shows where to sign. */
const BOX_EDGE = '1px solid #95A1AC';

/**
 * The note's signature in one centred box, as wide as the form's column: the pad to sign on
 * while `pad` is given, else the stored image (`image`, fitted into the box; nothing when it
 * is empty or does not load).
 */
export function SignatureOrImage(props: {
  pad: SignaturePadController | undefined;
  image: string | undefined;
  height?: number;
}): ReactNode {
  const height = props.height ?? 240;
  const box = {
    width: '100%',
    maxWidth: '100%',
    height,
    boxSizing: 'content-box',
    alignSelf: 'center',
    borderRadius: '8px',
    border: BOX_EDGE,
    overflow: 'hidden',
    backgroundColor: BACKGROUND,
  } as const;
  if (props.pad) {
    return (
      <Box sx={box}>
        <SignaturePadView controller={props.pad} width="100%" height={height} />
      </Box>
    );
  }
  return (
    <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {props.image ? (
        <Box
          component="img"
          src={props.image}
          alt="Firma del albarán"
          onError={(e) => ((e.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : null}
    </Box>
  );
}
