// Look shared by the profile and employee pages: the background photo under a dark layer and
// the logo (photo_frame.tsx), the one-tab bar, the accent buttons and the filled text fields.
// The sign-in page draws its own without MUI (pages/login/login_parts.tsx).
import type { ReactNode } from 'react';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { TextStyleHelper, TrovikTheme } from '../trovik/trovik_theme';
import { EdgeInsets, type QvButtonOptions } from '../trovik/trovik_widgets';
import { ACCENT } from './photo_frame';

export { ACCENT, Logo, LOGO_IMAGE, PhotoBackground } from './photo_frame';
export const DOCUMENT_ICON = '/assets/images/docuicon.png';

/** An accent-coloured button with white text, 230 × 50 unless told otherwise. */
export function accentButtonOptions(width = 230, height = 50): QvButtonOptions {
  const theme = TrovikTheme.of();
  return {
    width,
    height,
    padding: EdgeInsets.zero,
    color: ACCENT,
    textStyle: TextStyleHelper.override(theme.titleSmall, {
      fontFamily: 'Lexend Deca',
      color: '#FFFFFF',
    }),
    elevation: 3,
  };
}

/** An accent button that is shown grey with white text while it has no action. */
export function greyWhenDisabledButtonOptions(): QvButtonOptions {
  return { ...accentButtonOptions(), disabledColor: '#9E9E9E', disabledTextColor: '#FFFFFF' };
}

/** A tab bar with one tab, white text and indicator; tapping it does nothing. */
export function SingleTabBar({ label }: { label: string }): ReactNode {
  return (
    <Tabs
      value={0}
      centered
      sx={{
        '& .MuiTabs-indicator': { backgroundColor: '#FFFFFF' },
        '& .MuiTab-root': { color: '#FFFFFF', textTransform: 'none' },
        '& .Mui-selected': { color: '#FFFFFF' },
      }}
    >
      <Tab
        label={label}
        disableRipple
        sx={{
          fontFamily: 'Poppins, sans-serif',
          fontSize: 16,
          fontWeight: 500,
          '&.Mui-selected': { color: '#FFFFFF' },
        }}
      />
    </Tabs>
  );
}

/** Styles of a filled field: white when editable, grey when read-only. */
export function filledFieldSx(readOnly = false) {
  return {
    '& .MuiFilledInput-root': {
      backgroundColor: readOnly ? '#E0E3E7' : '#FFFFFF',
      borderRadius: '8px',
      '&:hover': { backgroundColor: readOnly ? '#E0E3E7' : '#FFFFFF' },
      '&.Mui-focused': { backgroundColor: readOnly ? '#E0E3E7' : '#FFFFFF' },
      '&::before, &::after': { display: 'none' },
    },
    '& .MuiInputLabel-root.Mui-focused': { color: ACCENT },
    '& .MuiInputBase-input, & .MuiInputBase-inputMultiline': { fontFamily: 'Poppins, sans-serif' },
  };
}

/** The eye at the end of a password field; its label names the field ("Mostrar <name>"). */
export function VisibilityToggle({
  name,
  shown,
  toggle,
}: {
  name: string;
  shown: boolean;
  toggle: () => void;
}): ReactNode {
  const Icon = shown ? VisibilityOutlined : VisibilityOffOutlined;
  return (
    <InputAdornment position="end">
      <IconButton
        tabIndex={-1}
        edge="end"
        aria-label={`${shown ? 'Ocultar' : 'Mostrar'} ${name}`}
        onClick={toggle}
      >
        <Icon sx={{ fontSize: 22, color: '#57636C' }} />
      </IconButton>
    </InputAdornment>
  );
}
