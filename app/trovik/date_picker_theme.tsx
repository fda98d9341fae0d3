// The date-picker dialog's look: dark text, the alternate colour in the header, the tertiary
// colour on the chosen day; plus the Spanish date adapter the pickers need.
import type { ReactNode } from 'react';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { es } from 'date-fns/locale/es';
import { muiTheme } from './mui_theme';
import { argbToCss, TextStyleHelper, TrovikTheme, type TextStyle } from './trovik_theme';

export const PICKER_MIN_DATE = new Date(1900, 0, 1);
export const PICKER_MAX_DATE = new Date(2050, 0, 1);

/** The header style every caller passes: headlineLarge as Poppins 32/600 in the primary text colour. */
export function datePickerHeaderStyle(): TextStyle {
  const t = TrovikTheme.of();
  return TextStyleHelper.override(t.headlineLarge, {
    fontFamily: 'Poppins',
    fontSize: 32,
    fontWeight: 600,
    color: t.primaryText,
  });
}

function datePickerTheme(
  given: Theme | undefined,
  headerStyle: TextStyle = datePickerHeaderStyle(),
): Theme {
  // Outside any MUI theme the provider hands over an empty object: start from the app's theme.
  const outer = given?.palette ? given : muiTheme;
  const t = TrovikTheme.of();
  const onSurface = t.primaryText;
  const disabled = argbToCss(0x4d101213);
  const dayDisabled = argbToCss(0x99101213);
  return createTheme(outer, {
    palette: { text: { primary: onSurface, disabled }, action: { disabled } },
    typography: { h4: headerStyle, h5: headerStyle },
    components: {
      MuiSvgIcon: { styleOverrides: { root: { fontSize: 24 } } },
      MuiButton: {
        styleOverrides: {
          text: {
            color: onSurface,
            '&:hover': { backgroundColor: argbToCss(0x0a101213) },
            '&.Mui-focusVisible, &:active': { backgroundColor: argbToCss(0x1f101213) },
          },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: t.secondaryBackground } } },
      MuiPickersLayout: { styleOverrides: { root: { backgroundColor: t.secondaryBackground } } },
      MuiPickersToolbar: {
        styleOverrides: {
          root: {
            backgroundColor: t.alternate,
            color: onSurface,
            '& .MuiTypography-root': { color: onSurface },
          },
        },
      },
      MuiDayCalendar: {
        styleOverrides: {
          weekDayLabel: { ...outer.typography.body2, fontWeight: 500, color: onSurface },
        },
      },
      MuiPickerDay: {
        styleOverrides: {
          root: {
            color: onSurface,
            '&.Mui-disabled': { color: dayDisabled },
            '&.Mui-selected': { backgroundColor: t.tertiary, color: onSurface },
            '&.Mui-selected:hover, &.Mui-selected:focus': { backgroundColor: t.tertiary },
          },
        },
      },
      MuiYearCalendar: {
        styleOverrides: {
          button: {
            color: onSurface,
            '&.Mui-disabled': { color: dayDisabled },
            '&.Mui-selected': { backgroundColor: t.tertiary, color: onSurface },
          },
        },
      },
    },
  });
}

/** Wraps a date picker (or its dialog) in the picker theme and the Spanish date adapter. */
export function WrapInMaterialDatePickerTheme({
  headerStyle,
  children,
}: {
  headerStyle?: TextStyle;
  children?: ReactNode;
}): ReactNode {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
      <ThemeProvider theme={(outer: Theme) => datePickerTheme(outer, headerStyle)}>
        {children}
      </ThemeProvider>
    </LocalizationProvider>
  );
}
