// The sign-in page's tab, fields, eye and button as plain elements styled by login.css: they
// look as the MUI ones of the other pages do, but the first screen loads no styling engine.
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { reportTapFailure, useBusyAction } from '../../trovik/busy_action';
import './login.css';

/** A tab bar with one tab, white text and indicator; tapping it does nothing. */
export function LoginTabBar({ label }: { label: string }): ReactNode {
  return (
    <div className="login-tabs" role="tablist">
      <button type="button" role="tab" aria-selected="true" tabIndex={0} className="login-tab">
        {label}
        <span className="login-tab-indicator" />
      </button>
    </div>
  );
}

/** Grows a text area to its text, one line at least, as its width changes too. */
function useAutoHeight(value: string, enabled: boolean) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // A layout effect runs before the browser paints, so the area is not seen at its old height
  // after a keystroke.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || !el) return;
    const fit = () => {
      // `scrollHeight` is never less than the element's own inner height, so without collapsing it
      // first the area would grow but not shrink when text is deleted.
      el.style.height = '0px';
      el.style.height = `${el.scrollHeight}px`;
    };
    fit();
    // Where the browser lacks ResizeObserver, the height still follows the text, just not a change
    // of width.
    if (typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const ro = new ResizeObserver(() => {
      // `fit` changes the height, which itself wakes the observer. Reacting to width alone stops
      // it from answering its own changes, while a narrower window that wraps the text onto
      // another line is still measured.
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit();
    });
    ro.observe(el);
    // Runs before the effect's next pass as well as on unmount, so one observer at most watches
    // the area.
    return () => ro.disconnect();
  }, [value, enabled]);
  return ref;
}

/** A white filled field with its floating label; `multiline` wraps a long text. */
export function LoginField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  inputRef: (el: HTMLElement | null) => void;
  autoComplete: string;
  multiline?: boolean;
  /**
   * Applies to the single-line input only; a text area has no type.
   */
  type?: string;
  onKeyDown?: (e: KeyboardEvent) => void;
  end?: ReactNode;
}): ReactNode {
  const { label, value, multiline = false } = props;
  // Ties the label to its input with an id that stays unique when several fields share the page.
  const id = useId();
  const [focused, setFocused] = useState(false);
  // Called for single-line fields too, because hooks must run in the same order on each render;
  // `enabled` being false makes it do nothing.
  const area = useAutoHeight(value, multiline);
  // Props common to both elements, so the text area and the input behave alike.
  const field = {
    id,
    className: 'login-input',
    value,
    autoComplete: props.autoComplete,
    onKeyDown: props.onKeyDown,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
      props.onChange(e.target.value),
  };
  const classes = ['login-field'];
  if (focused) classes.push('is-focused');
  // The label rests inside the box only while the field is empty and unfocused; otherwise it would
  // lie over the text.
  if (focused || value !== '') classes.push('is-raised');
  return (
    <div className={classes.join(' ')}>
      <label className="login-label" htmlFor={id}>
        {label}
      </label>
      <div className={`login-box${multiline ? ' is-multiline' : ''}${props.end ? ' has-end' : ''}`}>
        {multiline ? (
          <textarea
            {...field}
            rows={1}
            ref={(el) => {
              // One element serves two refs: the local one for measuring and the caller's. As this
              // callback is new on each render, React calls the old one with null and then the new
              // one with the element, so `inputRef` must cope with null and with repeated calls.
              area.current = el;
              props.inputRef(el);
            }}
          />
        ) : (
          <input {...field} type={props.type ?? 'text'} ref={props.inputRef} />
        )}
        {props.end ? <div className="login-adornment">{props.end}</div> : null}
      </div>
    </div>
  );
}

/**
 * Drawn while the password is visible. Both paths are laid out for the 24 × 24 view box of the
 * button below.
 */
const EYE =
  'M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7';
const EYE_OFF =
  'M12 6c3.79 0 7.17 2.13 8.82 5.5-.59 1.22-1.42 2.27-2.41 3.12l1.41 1.41c1.39-1.23 2.49-2.77 3.18-4.53C21.27 7.11 17 4 12 4c-1.27 0-2.49.2-3.64.57l1.65 1.65C10.66 6.09 11.32 6 12 6m-1.07 1.14L13 9.21c.57.25 1.03.71 1.28 1.28l2.07 2.07c.08-.34.14-.7.14-1.07C16.5 9.01 14.48 7 12 7c-.37 0-.72.05-1.07.14M2.01 3.87l2.68 2.68C3.06 7.83 1.77 9.53 1 11.5 2.73 15.89 7 19 12 19c1.52 0 2.98-.29 4.32-.82l3.42 3.42 1.41-1.41L3.42 2.45zm7.5 7.5 2.61 2.61c-.04.01-.08.02-.12.02-1.38 0-2.5-1.12-2.5-2.5 0-.05.01-.08.01-.13m-3.4-3.4 1.75 1.75c-.23.55-.36 1.15-.36 1.78 0 2.48 2.02 4.5 4.5 4.5.63 0 1.23-.13 1.77-.36l.98.98c-.88.24-1.8.38-2.75.38-3.79 0-7.17-2.13-8.82-5.5.7-1.43 1.72-2.61 2.93-3.53';

/** The eye at the end of the password field; focus traversal skips it. */
export function LoginEye({ shown, toggle }: { shown: boolean; toggle: () => void }): ReactNode {
  // The label names what a tap will do, not the present state: "Ocultar" while the password is
  // shown. The explicit button type keeps a tap from submitting a surrounding form.
  return (
    <button
      type="button"
      tabIndex={-1}
      className="login-eye"
      aria-label={`${shown ? 'Ocultar' : 'Mostrar'} contraseña`}
      onClick={toggle}
    >
      <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true">
        <path d={shown ? EYE : EYE_OFF} />
      </svg>
    </button>
  );
}

const SPINNER_SIZE = 44;
/**
 * Comes to about 7.65 for a size of 44. The circle's radius is then (44 − 7.65) / 2 ≈ 18.17, and
 * half the stroke added gives exactly 22, so the ring touches the edge of its view box without
 * being cut.
 */
const SPINNER_THICKNESS = (4 * SPINNER_SIZE) / 23;

/** The accent button, 230 × 50: a spinner while its action runs, taps ignored meanwhile. */
export function LoginButton({
  text,
  onPressed,
}: {
  text: string;
  onPressed: () => Promise<unknown>;
}): ReactNode {
  const { loading, run } = useBusyAction();
  return (
    <div style={{ width: 230, height: 50, display: 'inline-flex', maxWidth: '100%' }}>
      <button
        type="button"
        className="login-button"
        aria-busy={loading || undefined}
        onClick={() => {
          // The button is never set to disabled, so this check is what ignores a tap during a run.
          // A rejected action goes to `reportTapFailure` instead of ending as an unhandled
          // rejection.
          if (!loading) run(onPressed).catch(reportTapFailure);
        }}
      >
        {loading ? (
          <span
            data-testid="qv-button-spinner"
            style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}
          >
            <span className="login-spinner" role="progressbar">
              <svg
                viewBox={`${SPINNER_SIZE / 2} ${SPINNER_SIZE / 2} ${SPINNER_SIZE} ${SPINNER_SIZE}`}
              >
                <circle
                  cx={SPINNER_SIZE}
                  cy={SPINNER_SIZE}
                  r={(SPINNER_SIZE - SPINNER_THICKNESS) / 2}
                  fill="none"
                  strokeWidth={SPINNER_THICKNESS}
                />
              </svg>
            </span>
          </span>
        ) : (
          <span className="login-button-text">{text}</span>
        )}
      </button>
    </div>
  );
}
