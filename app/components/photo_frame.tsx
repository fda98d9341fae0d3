// The background photo under its dark layer and the logo: the sign-in, profile and employee
// pages' frame. Plain elements, no MUI: the sign-in page draws with these alone.
import type { ReactNode } from 'react';
import fondoWebp from '../assets/images/FONDO.webp';
import logoWebp from '../assets/images/logo.webp';

export const ACCENT = '#E16A2C';
const SCRIM = 'rgba(48, 50, 51, 0.6)';
// FONDO.jpg and logo.png as WebP (the same pictures in fewer bytes), under content-hashed names.
const BACKGROUND_IMAGE = fondoWebp;
export const LOGO_IMAGE = logoWebp;

/** The background photo covering the screen under a translucent dark layer. */
export function PhotoBackground({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        height: '100%',
        backgroundImage: `linear-gradient(${SCRIM}, ${SCRIM}), url(${BACKGROUND_IMAGE})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {children}
    </div>
  );
}

export function Logo({ top = 0, bottom = 0 }: { top?: number; bottom?: number }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        paddingTop: `${top}px`,
        paddingBottom: `${bottom}px`,
      }}
    >
      <img
        src={LOGO_IMAGE}
        alt="Orvane"
        width={720}
        height={240}
        style={{ width: 'min(80%, 300px)', height: 'auto', display: 'block' }}
      />
    </div>
  );
}
