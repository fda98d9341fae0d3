// The rename popup shared by the three document lists: a name field, "Actualizar nombre"
// (writes the text as typed into `nombrereal`, then closes) and "Cerrar" (closes, writes nothing).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import type { DocumentReference } from '../../cloud/client/index';
import type { DataMap } from '../backend/schema/util/cloud_util';
import { createModel } from '../trovik/trovik_model';
import { useListenable } from '../trovik/change_notifier';
import { FocusNode, TextEditingController } from '../trovik/text_controller';
import { EdgeInsets, QvButtonWidget, type QvButtonOptions } from '../trovik/trovik_widgets';
import { TextStyleHelper, useTrovikTheme } from '../trovik/trovik_theme';
import type { PopuptextModel } from './popuptext_model';

export interface PopuptextProps {
  /** The document to rename. */
  iddocumento: DocumentReference;
  /** Closes the dialog that holds the popup. */
  close: () => void;
}

export function RenamePopup<M extends PopuptextModel>(
  props: PopuptextProps & {
    /**
     * Runs inside the state initialiser, so the new arrow function a wrapper passes on each render
     * doesn't replace the model.
     */
    createModelFn: () => M;
    /**
     * Its result goes to `update` unchanged, so the keys of this map decide which fields of the
     * document are written.
     */
    buildUpdate: (nombrereal: string) => DataMap;
  },
): ReactNode {
  const theme = useTrovikTheme();
  // The initialiser gives one model for the life of the mount. `??=` keeps a controller or focus
  // node the model already has, and the non-null assertions below depend on both being set here.
  const [model] = useState(() => {
    const m = createModel(props.createModelFn);
    m.nombreFieldTextController ??= new TextEditingController();
    m.nombreFieldFocusNode ??= new FocusNode();
    return m;
  });
  // A ref rather than state, so a save handler still waiting on its write sees the current value
  // and not the one from its own render.
  const open = useRef(true);
  useEffect(() => {
    // React Strict Mode runs cleanup and setup again on the same component; without this reset the
    // flag would stay false and neither button could close the popup.
    open.current = true;
    return () => {
      // Unmounting counts as closed, so a write that finishes afterwards doesn't call `close`.
      open.current = false;
      model.maybeDispose();
    };
  }, [model]);
  const text = model.nombreFieldTextController!;
  // The field is controlled by `text.text`, so the component must render again on each edit for
  // the typed characters to show.
  useListenable(text);

  // Both buttons close through here. If "Cerrar" is pressed while a write is pending, it clears
  // the flag and closes; the write then resolves, finds the flag false and returns.
  const closeOnce = () => {
    if (!open.current) return;
    open.current = false;
    props.close();
  };

  const buttonOptions = (width: number): QvButtonOptions => ({
    width,
    height: 40,
    padding: EdgeInsets.zero,
    color: theme.tertiary,
    elevation: 0,
    textStyle: TextStyleHelper.override(theme.labelMedium, {
      fontFamily: 'Poppins',
      color: theme.secondaryBackground,
      fontWeight: 500,
    }),
  });

  const fieldStyle = TextStyleHelper.override(theme.bodyLarge, { fontFamily: 'Poppins' });
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 8,
        height: '100%',
      }}
    >
      <div style={{ paddingLeft: 8, maxWidth: 250 }}>
        <TextField
          value={text.text}
          onChange={(e) => (text.text = e.target.value)}
          inputRef={model.nombreFieldFocusNode!.ref}
          fullWidth
          size="small"
          slotProps={{ htmlInput: { 'aria-label': 'Nombre del documento', style: fieldStyle } }}
          sx={{
            backgroundColor: '#FFFFFF',
            borderRadius: '8px',
            '& .MuiOutlinedInput-root': {
              borderRadius: '8px',
              '& fieldset': { borderColor: theme.secondaryText },
              '&.Mui-focused fieldset': { borderColor: 'transparent' },
            },
          }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 4 }}>
        <QvButtonWidget
          text="Actualizar nombre"
          options={buttonOptions(139)}
          onPressed={async () => {
            // The name as typed, spaces and empty text included.
            await props.iddocumento.update(props.buildUpdate(text.text));
            // Reached only when the update resolves. A rejection leaves the handler before this
            // line, so the popup stays open with its text.
            closeOnce();
          }}
        />
        <QvButtonWidget
          text="Cerrar"
          options={buttonOptions(100)}
          onPressed={async () => closeOnce()}
        />
      </div>
    </div>
  );
}
