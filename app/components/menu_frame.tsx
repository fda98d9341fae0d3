// The frame of the dashboard and the employee list: the accent app bar whose menu button opens
// the side menu, with the page's own route name so its entry shows without an action.
import { useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { PageFrame, PageFrameKey } from './page_frame';
import { SideMenu } from './side_menu';
import { useMounted } from '../trovik/trovik_util';
import { TrovikTheme } from '../trovik/trovik_theme';
import { ACCENT } from './form_frame';
import { unfocusOnOwnTap } from '../trovik/text_controller';

export function MenuFrame({
  title,
  routeName,
  children,
}: {
  title: string;
  routeName: string;
  children: ReactNode;
}): ReactNode {
  const [frameKey] = useState(() => new PageFrameKey());
  const theme = TrovikTheme.of();
  const mounted = useMounted();
  return (
    <PageFrame
      frameKey={frameKey}
      appBarColor={ACCENT}
      appBarElevation={2}
      backgroundColor={theme.primaryBackground}
      title={
        <Typography component="h1" sx={{ ...theme.headlineMedium, color: '#FFFFFF' }}>
          {title}
        </Typography>
      }
      drawer={<SideMenu frameKey={frameKey} routeName={routeName} mounted={mounted} />}
    >
      {children}
    </PageFrame>
  );
}

/**
 * The column of a page in the menu frame: its parts one under the other, 16 apart; a tap on
 * the column itself closes the keyboard.
 */
export function MenuColumn({
  align = 'stretch',
  bottom = 16,
  children,
}: {
  align?: 'stretch' | 'center';
  /** Space below the last part. */
  bottom?: number;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      onClick={unfocusOnOwnTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: align,
        gap: 16,
        padding: `16px 0 ${bottom}px`,
      }}
    >
      {children}
    </div>
  );
}
