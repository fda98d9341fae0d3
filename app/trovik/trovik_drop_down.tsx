// The one drop-down of the forms. Its value lives in a FormFieldController owned by the page
// model; the page hears of every change of that value through `onChanged`.
import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Select, { type SelectChangeEvent } from '@mui/material/Select';
import MenuItem from '@mui/material/MenuItem';
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import type { FormFieldController } from './form_field_controller';
import type { TextStyle } from './trovik_theme';
import type { EdgeInsets } from './trovik_widgets';
import { useListenable } from './change_notifier';

interface TrovikDropDownProps<T> {
  controller: FormFieldController<T>;
  hintText: string;
  options: readonly T[];
  /** What each option shows, by position; options are their own label without it. */
  optionLabels?: readonly string[];
  onChanged?: (value: T | null | undefined) => void;
  icon?: ReactElement;
  width?: number;
  height?: number;
  fillColor: string;
  textStyle: TextStyle;
  margin: EdgeInsets;
  disabled?: boolean;
  /** true: form-field style (menu over the field); false: menu style (opens below). */
  isOverButton: boolean;
  /** Accessible name of the box (defaults to the hint). */
  label?: string;
  /** The box's edge, and its colour while the drop-down has the focus. */
  outline?: DropDownOutline;
}

interface DropDownOutline {
  color: string;
  width: number;
  focusColor?: string;
}

/** The fields' grey edge, the brand's accent while focused. */
const DROP_DOWN_OUTLINE: DropDownOutline = {
  color: '#95A1AC',
  width: 1,
  focusColor: '#E16A2C',
};

/** One line that ends with an ellipsis when it does not fit. */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  display: 'block',
  minWidth: 0,
};

/** The option's label: its given label, else its own text. */
function labelOf<T>(option: T, label: string | undefined): string {
  if (label !== undefined) return label;
  return option === null || option === undefined ? '' : String(option);
}

/** The controller's value when it is one of the options, else absent (the hint shows). */
function currentDropDownValue<T>(
  value: T | null | undefined,
  options: readonly T[],
): T | undefined {
  if (value === null || value === undefined) return undefined;
  return options.some((o) => Object.is(o, value)) ? value : undefined;
}

export function TrovikDropDown<T>(props: TrovikDropDownProps<T>): ReactNode {
  const { controller, options, textStyle, margin, isOverButton } = props;
  useListenable(controller);

  // The listener reports every change of the controller's value, whoever made it.
  const onChangedRef = useRef(props.onChanged);
  onChangedRef.current = props.onChanged;
  useEffect(() => {
    const listener = () => onChangedRef.current?.(controller.value);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  const current = currentDropDownValue(controller.value, options);
  const selectedIndex =
    current === undefined ? -1 : options.findIndex((o) => Object.is(o, current));
  const cannotOpen = !!props.disabled || options.length === 0;

  // Pixel strings: plain numbers would be theme spacing units inside `sx`.
  const horizontal = {
    paddingLeft: `${Math.max(0, margin.start)}px`,
    paddingRight: `${Math.max(0, margin.end)}px`,
  };
  const textCss: CSSProperties = { ...textStyle, letterSpacing: textStyle.letterSpacing ?? 0 };

  const onChange = (e: SelectChangeEvent<string>) => {
    const idx = Number(e.target.value);
    if (Number.isInteger(idx) && idx >= 0 && idx < options.length) controller.value = options[idx];
  };

  const icon = props.icon ?? (
    <KeyboardArrowDownRoundedIcon sx={{ fontSize: 24, color: '#57636C' }} />
  );
  const IconComponent = (p: { className?: string }) => (
    <span className={p.className} style={{ display: 'inline-flex', pointerEvents: 'none' }}>
      {icon}
    </span>
  );

  const outline = props.outline ?? DROP_DOWN_OUTLINE;
  return (
    <Box
      sx={{
        width: props.width,
        maxWidth: '100%',
        height: props.height,
        boxSizing: 'border-box',
        backgroundColor: props.fillColor,
        border: `${outline.width}px solid ${outline.color}`,
        borderRadius: '8px',
        padding: isOverButton
          ? `${margin.top}px ${margin.end}px ${margin.bottom}px ${margin.start}px`
          : 0,
        display: 'flex',
        alignItems: 'center',
        minWidth: 0,
        ...(outline.focusColor ? { '&:focus-within': { borderColor: outline.focusColor } } : {}),
      }}
    >
      <Select<string>
        variant="standard"
        disableUnderline
        fullWidth
        displayEmpty
        value={selectedIndex < 0 ? '' : String(selectedIndex)}
        onChange={onChange}
        disabled={cannotOpen}
        IconComponent={IconComponent}
        inputProps={{ 'aria-label': props.label ?? props.hintText }}
        renderValue={(v) =>
          v === '' ? (
            <span style={{ ...textCss, ...oneLine }}>{props.hintText}</span>
          ) : (
            <span style={{ ...textCss, ...oneLine }}>
              {labelOf(options[Number(v)], props.optionLabels?.[Number(v)])}
            </span>
          )
        }
        sx={{
          height: '100%',
          '& .MuiSelect-select': {
            ...(isOverButton ? {} : horizontal),
            paddingTop: 0,
            paddingBottom: 0,
            backgroundColor: 'transparent !important',
            display: 'flex',
            alignItems: 'center',
            textAlign: 'start',
          },
          '&.Mui-disabled .MuiSelect-select': { WebkitTextFillColor: 'unset' },
          '& .MuiSelect-icon': { right: isOverButton ? 0 : Math.max(0, margin.end) },
        }}
        MenuProps={{
          slotProps: {
            paper: {
              elevation: 2,
              sx: {
                backgroundColor: props.fillColor,
                borderRadius: isOverButton ? undefined : '4px',
                // Long options end with an ellipsis instead of widening the menu off screen.
                maxWidth: 'min(calc(100vw - 32px), 570px)',
              },
            },
            list: { sx: isOverButton ? undefined : { padding: 0 } },
          },
          ...(isOverButton
            ? {}
            : {
                anchorOrigin: { vertical: 'bottom', horizontal: 'left' },
                transformOrigin: { vertical: 'top', horizontal: 'left' },
              }),
        }}
      >
        {options.map((o, i) => (
          <MenuItem
            key={i}
            value={String(i)}
            sx={
              isOverButton
                ? undefined
                : {
                    height: 48,
                    padding: 0,
                    '&.Mui-focusVisible': { backgroundColor: 'transparent' },
                  }
            }
          >
            <span style={{ ...textCss, ...oneLine, ...(isOverButton ? {} : horizontal) }}>
              {labelOf(o, props.optionLabels?.[i])}
            </span>
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
