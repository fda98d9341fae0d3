// Look shared by the sign-in, profile and employee pages: the background photo under a dark
// layer, the logo, the one-tab bar, the accent buttons and the filled text fields. Kept light:
// the sign-in page loads it (the role picker and the app bar live apart).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { TextStyleHelper, TrovikTheme } from '../trovik/trovik_theme';
import { EdgeInsets, type QvButtonOptions } from '../trovik/trovik_widgets';
import fondoWebp from '../assets/images/FONDO.webp';
import logoWebp from '../assets/images/logo.webp';

export const ACCENT = '#E16A2C';
export const SCRIM = 'rgba(48, 50, 51, 0.6)';
// FONDO.jpg and logo.png as WebP (the same pictures in fewer bytes), under content-hashed names.
export const BACKGROUND_IMAGE = fondoWebp;
export const LOGO_IMAGE = logoWebp;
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

/** The background photo covering the screen under a translucent dark layer. */
export function PhotoBackground({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        height: '100%',
        backgroundImage: `linear-gradient(${SCRIM}, ${SCRIM}), url(${BACKGROUND_IMAGE})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {children}
    </Box>
  );
}

export function Logo({ top = 0, bottom = 0 }: { top?: number; bottom?: number }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: `${top}px`, pb: `${bottom}px` }}>
      <img
        src={LOGO_IMAGE}
        alt="Orvane"
        width={720}
        height={240}
        style={{ width: 'min(80%, 300px)', height: 'auto', display: 'block' }}
      />
    </Box>
  );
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
