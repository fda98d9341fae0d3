// The form-page kit: the frame every create and edit form shares (ending in "Volver"), one text
// field bound to a model's `TextFieldState`, and the form drop-down with the forms' look. A form
// page is a `FormPage` holding `BoundField`s, drop-downs and buttons; its model makes the fields
// with `this.textField(...)` and releases them by itself.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useListenable } from '../trovik/change_notifier';
import { safePop } from '../trovik/nav/nav';
import type { FormFieldController } from '../trovik/form_field_controller';
import { unfocusOnOwnTap } from '../trovik/text_controller';
import type { TextFieldState } from '../trovik/text_field_state';
import { TrovikDropDown } from '../trovik/trovik_drop_down';
import { TextStyleHelper, TrovikTheme } from '../trovik/trovik_theme';
import { EdgeInsets, QvButtonWidget } from '../trovik/trovik_widgets';
import type { Choices } from './form_choices';
import { Spinner } from './spinner';
import { BackAppBar } from './back_app_bar';
import {
  accentButtonOptions,
  filledFieldSx,
  LOGO_IMAGE,
  Logo,
  PhotoBackground,
  SingleTabBar,
  VisibilityToggle,
} from './form_frame';

interface FormPageProps {
  /** The app bar's title, and the tab's label unless `tabLabel` says otherwise. */
  title: string;
  tabLabel?: string;
  /**
   * "tabbed": app bar with the back arrow, logo and the one-tab bar (the record forms);
   * "banner": no app bar, a white band with the logo, then `title` and `subtitle` as headings.
   */
  variant?: 'tabbed' | 'banner';
  subtitle?: string;
  /** Width of the column of fields and buttons. */
  maxWidth?: number;
  /** Fields centred (the record forms) or at the column's start (the banner form). */
  align?: 'center' | 'start';
  /**
   * The "Volver" button that ends the column: `safePop` unless given another action; null
   * leaves it out.
   */
  onBack?: (() => unknown) | null;
  /** Width of "Volver" (230 by default, like the forms' other buttons). */
  backWidth?: number;
  /** The app bar's back arrow (when there is a page to go back to); false leaves it out. */
  backArrow?: boolean;
  children: ReactNode;
}

/** The shared frame of the forms: background photo, logo, heading, one scrolling column. */
export function FormPage({
  title,
  tabLabel,
  variant = 'tabbed',
  subtitle,
  maxWidth,
  align,
  onBack,
  backWidth,
  backArrow,
  children,
}: FormPageProps): ReactNode {
  const theme = TrovikTheme.of();
  const banner = variant === 'banner';
  const back = onBack === undefined ? () => safePop() : onBack;
  const column = (
    <Box
      component="main"
      onClick={unfocusOnOwnTap}
      sx={{
        width: '100%',
        maxWidth: maxWidth ?? (banner ? 402 : 570),
        mx: 'auto',
        px: banner ? 2 : 3,
        pt: 3,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: (align ?? (banner ? 'start' : 'center')) === 'start' ? 'flex-start' : 'center',
        gap: 2,
      }}
    >
      {banner && (
        <>
          <Typography component="h1" sx={{ ...theme.headlineMedium, color: '#FFFFFF' }}>
            {title}
          </Typography>
          {subtitle && (
            <Typography sx={{ ...theme.bodyMedium, fontWeight: 400, color: '#FFFFFF' }}>
              {subtitle}
            </Typography>
          )}
        </>
      )}
      {children}
      {back && (
        <QvButtonWidget
          text="Volver"
          onPressed={async () => {
            await back();
          }}
          options={accentButtonOptions(backWidth)}
        />
      )}
    </Box>
  );
  if (banner) {
    return (
      <Box sx={{ height: '100vh' }}>
        <PhotoBackground>
          <Box
            onClick={unfocusOnOwnTap}
            sx={{ height: '100%', overflowY: 'auto', pb: 4, boxSizing: 'border-box' }}
          >
            <Box
              sx={{
                height: 140,
                backgroundColor: '#FFFFFF',
                borderBottomLeftRadius: 16,
                borderBottomRightRadius: 16,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <img src={LOGO_IMAGE} alt="Orvane" style={{ maxHeight: 110, maxWidth: '80%' }} />
            </Box>
            {column}
          </Box>
        </PhotoBackground>
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={title} backArrow={backArrow} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PhotoBackground>
          <Box
            onClick={unfocusOnOwnTap}
            sx={{ height: '100%', overflowY: 'auto', pt: 3, pb: 4, boxSizing: 'border-box' }}
          >
            <Logo bottom={16} />
            <Box sx={{ maxWidth: maxWidth ?? 570, mx: 'auto' }}>
              <SingleTabBar label={tabLabel ?? title} />
              {column}
            </Box>
          </Box>
        </PhotoBackground>
      </Box>
    </Box>
  );
}

interface BoundFieldProps {
  label: string;
  field: TextFieldState;
  /** Grey and not editable. */
  readOnly?: boolean;
  /** The on-screen keyboard to offer; the text stays exactly as typed. */
  keyboard?: 'text' | 'email' | 'tel' | 'decimal';
  /** Grows with its text (the record forms' descriptions); one line otherwise. */
  multiline?: boolean;
  autoComplete?: string;
  autoFocus?: boolean;
  /** A password field: hidden unless `shown`, with the eye that toggles it. */
  password?: { shown: boolean; toggle: () => void };
  width?: number | string;
  /** Shown while the field is empty; never its value. */
  placeholder?: string;
}

/** One text field of a form, bound to its model's field (number fields convert their comma). */
export function BoundField({
  label,
  field,
  readOnly,
  keyboard = 'text',
  multiline,
  autoComplete,
  autoFocus,
  password,
  width,
  placeholder,
}: BoundFieldProps): ReactNode {
  useListenable(field.controller);
  const inputMode =
    keyboard === 'tel'
      ? 'tel'
      : keyboard === 'email'
        ? 'email'
        : keyboard === 'decimal'
          ? 'decimal'
          : undefined;
  return (
    <TextField
      label={label}
      variant="filled"
      fullWidth={width === undefined}
      autoFocus={autoFocus}
      autoComplete={autoComplete}
      multiline={multiline}
      type={password && !password.shown ? 'password' : keyboard === 'tel' ? 'tel' : 'text'}
      value={field.text}
      placeholder={placeholder}
      onChange={(e) => {
        if (!readOnly) field.edit(e.target.value);
      }}
      inputRef={field.focusNode.ref}
      slotProps={{
        inputLabel: placeholder ? { shrink: true } : undefined,
        input: {
          readOnly,
          endAdornment: password ? (
            <VisibilityToggle name={label} shown={password.shown} toggle={password.toggle} />
          ) : undefined,
        },
        htmlInput: { inputMode },
      }}
      sx={{
        ...filledFieldSx(readOnly),
        ...(width === undefined ? {} : { width, maxWidth: '100%' }),
      }}
    />
  );
}

/**
 * The forms' drop-down: white, outlined, "Poppins" 14 semibold, its menu over the field. Its
 * options come from `choices` (a live list, `form_choices.ts`) or from `options` as given.
 */
export function FormDropDown<T extends string>(props: {
  controller: FormFieldController<T>;
  /** A live option list; its values and labels stand for `options` and `optionLabels`. */
  choices?: Choices<unknown>;
  /** Absent while its query has given no list yet: a spinner stands in its place. */
  options?: readonly T[];
  /** What each option shows, by position, when it is not its own text (a document's name). */
  optionLabels?: readonly string[];
  hintText: string;
  onChanged: (value: T | undefined) => void;
  label?: string;
  disabled?: boolean;
  /** Grey box (a choice the page was opened with). */
  greyed?: boolean;
  width?: number;
}): ReactNode {
  const theme = TrovikTheme.of();
  const options = (props.choices ? props.choices.values : props.options) as
    readonly T[] | undefined;
  const optionLabels = props.choices ? props.choices.labels : props.optionLabels;
  if (!options) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
        <Spinner />
      </Box>
    );
  }
  return (
    <Box sx={{ width: '100%', maxWidth: props.width }}>
      <TrovikDropDown<T>
        controller={props.controller}
        options={options}
        optionLabels={optionLabels}
        hintText={props.hintText}
        label={props.label ?? props.hintText}
        onChanged={(v) => props.onChanged(v ?? undefined)}
        height={50}
        fillColor={props.greyed ? '#95A1AC' : '#FFFFFF'}
        textStyle={TextStyleHelper.override(theme.bodyMedium, {
          fontFamily: 'Poppins',
          fontSize: 14,
          fontWeight: 600,
          color: '#101213',
        })}
        margin={EdgeInsets.symmetric(16, 4)}
        isOverButton
        disabled={props.disabled}
      />
    </Box>
  );
}

/** A white heading over the form's photo, at the column's start. */
export function FormHeading({ children }: { children: ReactNode }): ReactNode {
  const theme = TrovikTheme.of();
  return (
    <Typography
      component="h2"
      sx={{ ...theme.titleMedium, color: '#FFFFFF', alignSelf: 'stretch', pt: 1 }}
    >
      {children}
    </Typography>
  );
}
