// The standard text button: a spinner while its action runs, taps ignored meanwhile, and a
// label that shrinks to fit one line.
import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { TextStyle } from './trovik_theme';
import { reportTapFailure, useBusyAction } from './busy_action';

/** Start, top, end, bottom, in logical pixels. */
export interface EdgeInsets {
  start: number;
  top: number;
  end: number;
  bottom: number;
}

export const EdgeInsets = {
  zero: { start: 0, top: 0, end: 0, bottom: 0 } as EdgeInsets,
  all(v: number): EdgeInsets {
    return { start: v, top: v, end: v, bottom: v };
  },
  symmetric(horizontal = 0, vertical = 0): EdgeInsets {
    return { start: horizontal, top: vertical, end: horizontal, bottom: vertical };
  },
};

interface BorderSide {
  color: string;
  width: number;
}

export interface QvButtonOptions {
  textStyle: TextStyle;
  elevation: number;
  height?: number;
  width?: number;
  padding: EdgeInsets;
  color: string;
  disabledColor?: string;
  disabledTextColor?: string;
  borderSide?: BorderSide;
}

/** Smallest label size before the label is cut with an ellipsis. */
const MIN_LABEL_FONT_SIZE = 12;

interface QvButtonWidgetProps {
  text: string;
  /** Absent: the button is disabled. */
  onPressed?: (() => Promise<unknown> | unknown) | null;
  options: QvButtonOptions;
  showLoadingIndicator?: boolean;
}

/** Where each fitted text is told its box's width: one observer for all of them. */
const boxes = new Map<Element, { fit: (width: number) => void; width: number | undefined }>();
let boxObserver: ResizeObserver | undefined;

function observeBox(el: Element, fit: (width: number) => void): () => void {
  boxObserver ??= new ResizeObserver((entries) => {
    for (const e of entries) {
      const box = boxes.get(e.target);
      if (!box) continue;
      box.width = e.contentRect.width;
      box.fit(box.width);
    }
  });
  boxes.set(el, { fit, width: undefined });
  boxObserver.observe(el);
  return () => {
    boxes.delete(el);
    boxObserver?.unobserve(el);
  };
}

let measurer: OffscreenCanvasRenderingContext2D | null | undefined;
/** Widths of texts at 100 px, by font and text. */
const textWidths = new Map<string, number>();
/** Counts the fonts that arrived: each fitted text is then measured again. */
let fontsVersion = 0;
const fontListeners = new Set<() => void>();
const onFonts = (listener: () => void) => {
  fontListeners.add(listener);
  return () => void fontListeners.delete(listener);
};

/** A text's width in a style at `size`, measured without layout; undefined where it cannot be. */
function textWidth(text: string, style: CSSProperties | undefined, size: number) {
  if (measurer === undefined) {
    measurer =
      typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
    // A font that arrives later measures differently: every text is fitted again.
    document.fonts?.addEventListener('loadingdone', () => {
      textWidths.clear();
      fontsVersion++;
      for (const l of fontListeners) l();
      for (const box of boxes.values()) if (box.width !== undefined) box.fit(box.width);
    });
  }
  if (!measurer) return undefined;
  const font = `${style?.fontStyle ?? 'normal'} ${style?.fontWeight ?? 400} 100px ${style?.fontFamily ?? 'sans-serif'}`;
  const spacing = typeof style?.letterSpacing === 'number' ? style.letterSpacing : 0;
  const key = `${font}|${spacing}|${text}`;
  let at100 = textWidths.get(key);
  if (at100 === undefined) {
    measurer.font = font;
    at100 = measurer.measureText(text).width;
    textWidths.set(key, at100);
  }
  // Letter spacing is in pixels whatever the size.
  return (at100 * size) / 100 + spacing * [...text].length;
}

/**
 * One line of text at the largest size from `fontSize` down to `minFontSize` (1-point steps)
 * that fits its box; below that it is cut with an ellipsis. The text is measured once per
 * font and text, and its box's width comes from one observer shared by every such text, so
 * that a list of buttons is fitted without a layout per button. Where text cannot be
 * measured apart (no OffscreenCanvas), each size is tried in the page.
 */
function AutoSizeText(props: {
  text: string;
  style?: CSSProperties;
  fontSize: number;
  minFontSize?: number;
}): ReactNode {
  const { text, fontSize, style } = props;
  const min = Math.min(props.minFontSize ?? MIN_LABEL_FONT_SIZE, fontSize);
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  // Drawn again when a font arrives, so that the box takes the text's real width.
  useSyncExternalStore(onFonts, () => fontsVersion);
  // The box is as wide as the text at full size, or as its container lets it be.
  const full = textWidth(text, style, fontSize);
  const measured = full !== undefined;
  const fontKey = `${style?.fontStyle}|${style?.fontWeight}|${style?.fontFamily}|${style?.letterSpacing}`;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (measured) {
      return observeBox(el, (width) => {
        const whole = textWidth(text, style, fontSize)!;
        const s =
          width + 0.5 >= Math.ceil(whole) + 1
            ? fontSize
            : Math.max(min, Math.min(fontSize, Math.floor((fontSize * width) / (whole + 1))));
        setSize(s);
      });
    }
    const fit = () => {
      let s = fontSize;
      el.style.fontSize = `${s}px`;
      while (s > min && el.scrollWidth > el.clientWidth + 0.5) {
        s -= 1;
        el.style.fontSize = `${s}px`;
      }
      setSize(s);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const parent = el.parentElement;
    const ro = new ResizeObserver(() => fit());
    if (parent) ro.observe(parent);
    return () => ro.disconnect();
    // The style object is new on every render; its font is what counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, fontSize, min, measured, fontKey]);
  return (
    <span
      ref={ref}
      data-font-size={size}
      style={{
        ...style,
        fontSize: size,
        display: 'block',
        width: full === undefined ? undefined : Math.ceil(full) + 1,
        maxWidth: '100%',
        minWidth: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}

export function QvButtonWidget(props: QvButtonWidgetProps): ReactNode {
  const { text, onPressed, options } = props;
  const showLoadingIndicator = props.showLoadingIndicator ?? true;
  const { loading, run } = useBusyAction();
  const muiTheme = useTheme();
  const labelRef = useRef<HTMLSpanElement>(null);
  const [busyWidth, setBusyWidth] = useState<number | undefined>(undefined);

  const disabled = !onPressed;
  const style = options.textStyle;
  const label: string | undefined = style.fontSize === 0 ? undefined : text;
  const styleColor = style.color || '#FFFFFF';
  const fg = disabled && options.disabledTextColor ? options.disabledTextColor : styleColor;
  const bg = disabled && options.disabledColor ? options.disabledColor : options.color;
  const shadow = muiTheme.shadows[Math.max(0, Math.min(24, Math.round(options.elevation)))];
  const { color: _c, ...styleWithoutColor } = style;

  const action = onPressed;
  const onClick = !action
    ? undefined
    : () => {
        if (loading) return;
        // The spinner keeps the label's width so a button of natural width does not shrink.
        if (options.width === undefined && label !== undefined && labelRef.current) {
          setBusyWidth(labelRef.current.scrollWidth);
        } else setBusyWidth(undefined);
        run(action).catch(reportTapFailure);
      };

  const busy = loading && showLoadingIndicator;
  const child = busy ? (
    <span
      data-testid="qv-button-spinner"
      style={{ width: busyWidth, display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      <CircularProgress size={23} thickness={(4 * 44) / 23} sx={{ color: styleColor }} />
    </span>
  ) : label === undefined ? (
    <span />
  ) : (
    <span ref={labelRef} style={{ display: 'block', minWidth: 0, maxWidth: '100%' }}>
      <AutoSizeText
        text={label}
        fontSize={style.fontSize}
        style={{ ...styleWithoutColor, color: 'inherit' }}
      />
    </span>
  );

  const pad = options.padding;
  return (
    <div
      style={{
        width: options.width,
        height: options.height,
        display: 'inline-flex',
        maxWidth: '100%',
      }}
    >
      <Button
        variant="contained"
        disableElevation={false}
        aria-disabled={disabled || undefined}
        aria-busy={loading || undefined}
        disabled={disabled}
        onClick={onClick}
        sx={{
          width: options.width === undefined ? undefined : '100%',
          height: options.height === undefined ? undefined : '100%',
          minWidth: 0,
          maxWidth: '100%',
          textTransform: 'none',
          backgroundColor: bg,
          color: fg,
          boxShadow: shadow,
          padding: `${pad.top}px ${pad.end}px ${pad.bottom}px ${pad.start}px`,
          borderRadius: '8px',
          border: options.borderSide
            ? `${options.borderSide.width}px solid ${options.borderSide.color}`
            : 'none',
          letterSpacing: 0,
          '&:hover': { backgroundColor: bg, boxShadow: shadow },
          '&:active': { boxShadow: shadow },
          '&.Mui-focusVisible': { boxShadow: shadow },
          '&.Mui-disabled': { backgroundColor: bg, color: fg, boxShadow: shadow },
        }}
      >
        {child}
      </Button>
    </div>
  );
}

/** The pages' standard look: orange fill, white "Lexend Deca" 16, 230 × 50. */
export function standardButtonOptions(overrides: Partial<QvButtonOptions> = {}): QvButtonOptions {
  return {
    textStyle: {
      fontFamily: 'Lexend Deca, sans-serif',
      fontSize: 16,
      fontWeight: 400,
      color: '#FFFFFF',
      letterSpacing: 0,
    },
    elevation: 3,
    width: 230,
    height: 50,
    padding: EdgeInsets.zero,
    color: '#E16A2C',
    borderSide: { color: 'transparent', width: 1 },
    ...overrides,
  };
}
