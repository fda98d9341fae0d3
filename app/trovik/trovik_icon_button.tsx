// The small round icon button (the calendar button beside the date fields). It ignores taps
// while its action runs but shows no spinner.
import type { ReactElement, ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { reportTapFailure, useBusyAction } from './busy_action';

interface TrovikIconButtonProps {
  /** The icon element, with its own size and colour (e.g. `<CalendarMonthIcon sx={{ fontSize: 24, color }} />`). */
  icon: ReactElement;
  onPressed: () => Promise<unknown> | unknown;
  borderRadius?: number;
  buttonSize?: number;
  fillColor?: string;
  borderColor?: string;
  borderWidth?: number;
  /** Accessible name of the button. */
  label?: string;
}

export function TrovikIconButton(props: TrovikIconButtonProps): ReactNode {
  const size = props.buttonSize ?? 40;
  const radius = props.borderRadius ?? 20;
  const fill = props.fillColor ?? '#FFFFFF';
  const { loading, run } = useBusyAction();
  return (
    <span style={{ width: size, height: size, display: 'inline-flex' }}>
      <IconButton
        aria-label={props.label}
        aria-busy={loading || undefined}
        onClick={() => {
          if (loading) return;
          run(props.onPressed).catch(reportTapFailure);
        }}
        sx={{
          width: size,
          height: size,
          backgroundColor: fill,
          border: `${props.borderWidth ?? 1}px solid ${props.borderColor ?? '#FFFFFF'}`,
          borderRadius: `${radius}px`,
          '&:hover': { backgroundColor: fill },
        }}
      >
        {props.icon}
      </IconButton>
    </span>
  );
}
