// The lines of a delivery note as both line forms show them, live: a white band per line with
// its quantity and product, start-aligned; and whether the note the form was opened on can take
// lines.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { of, type Observable } from 'rxjs';
import {
  CloudError,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../cloud/client/index';
import {
  queryAlbaranesEntradaRecord,
  queryAlbaranesRecord,
  useQuery,
  type QueryBuilder,
} from '../backend/backend';
import { numberText } from '../custom_code/number_text';
import { TrovikTheme } from '../trovik/trovik_theme';
import type { FormFieldController } from '../trovik/form_field_controller';
import type { TextFieldState } from '../trovik/text_field_state';
import { QvButtonWidget } from '../trovik/trovik_widgets';
import type { Choices } from './form_choices';
import { accentButtonOptions } from './form_frame';
import { BoundField, FormDropDown } from './form_page';
import { Spinner } from './spinner';

interface LineLike {
  cantidad: number;
  description: string;
  reference: { path: string };
}

/** The lines of each kind of note: their collection and the field that names the note. */
const NOTE_LINE_KINDS: Record<
  'albaranes' | 'albaranes_entrada',
  (queryBuilder: QueryBuilder) => Observable<LineLike[]>
> = {
  albaranes: (queryBuilder) => queryAlbaranesRecord({ queryBuilder }),
  albaranes_entrada: (queryBuilder) => queryAlbaranesEntradaRecord({ queryBuilder }),
};
const NOTE_FIELD = { albaranes: 'numeroalbaran', albaranes_entrada: 'numeroalbaranes' };

/** The note's lines, newest first, live; a spinner until the first list arrived. */
export function NoteLines(props: {
  kind: keyof typeof NOTE_LINE_KINDS;
  note: DocumentReference | undefined;
}): ReactNode {
  const { kind, note } = props;
  const lines = useQuery(() =>
    note
      ? NOTE_LINE_KINDS[kind]((q) =>
          q.where(NOTE_FIELD[kind], '==', note).orderBy('timecreated', 'desc'),
        )
      : of([]),
  );
  return <LinesView lines={lines.loading ? undefined : lines.data} />;
}

function LinesView(props: {
  /** Absent until the first list arrived. */
  lines: readonly LineLike[] | undefined;
}): ReactNode {
  const theme = TrovikTheme.of();
  if (!props.lines) {
    return <Spinner size={40} />;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, alignSelf: 'stretch' }}>
      {props.lines.map((l) => (
        <Box
          key={l.reference.path}
          data-testid="note-line"
          sx={{
            backgroundColor: '#FFFFFF',
            display: 'flex',
            alignItems: 'baseline',
            gap: 3,
            px: 2,
            py: 1.5,
            ...theme.bodyMedium,
          }}
        >
          {/* The quantity never shrinks; a long product name wraps beside it. */}
          <span style={{ flexShrink: 0 }}>{numberText(l.cantidad)}</span>
          <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{l.description}</span>
        </Box>
      ))}
    </Box>
  );
}

/** A line form's note: still being read, open to lines, missing, or another employee's. */
type NoteAccess = 'reading' | 'open' | 'missing' | 'foreign';

/**
 * Reads the note once, and again whenever `version` changes: its snapshot (undefined while
 * reading, null when it could not be read) and whether lines can be added to it. A read that
 * fails for another reason leaves the adding to the server, which checks the note itself.
 */
export function useNoteAccess(
  ref: DocumentReference | undefined,
  version = 0,
): { snapshot: DocumentSnapshot | null | undefined; access: NoteAccess } {
  const [state, setState] = useState<{
    snapshot: DocumentSnapshot | null | undefined;
    access: NoteAccess;
  }>({ snapshot: undefined, access: 'reading' });
  useEffect(() => {
    if (!ref) {
      setState({ snapshot: null, access: 'missing' });
      return;
    }
    let live = true;
    // Read again: what it was stays shown meanwhile, the snapshot does not.
    setState((s) => ({ ...s, snapshot: undefined }));
    ref.get().then(
      (snap) => live && setState({ snapshot: snap, access: snap.exists ? 'open' : 'missing' }),
      (err: unknown) =>
        live &&
        setState({
          snapshot: null,
          access:
            err instanceof CloudError && err.code === 'permission-denied' ? 'foreign' : 'open',
        }),
    );
    return () => {
      live = false;
    };
  }, [ref, version]);
  return state;
}

/** What the line entry of both line forms works on in their models. */
interface LineEntryModel {
  productValueController: FormFieldController<string>;
  productValue: string | undefined;
  cantidad: TextFieldState;
  update(fn?: () => void): void;
}

/**
 * A line form's product, "Cantidad" and add button while its note can take lines: the button
 * waits for the note's read; a missing note, or another employee's, shows why in their place.
 */
export function LineEntry(props: {
  access: NoteAccess;
  model: LineEntryModel;
  products: Choices<unknown>;
  onAdd: () => Promise<void>;
}): ReactNode {
  const { access, model } = props;
  if (access === 'missing' || access === 'foreign') return <NoteUnavailable access={access} />;
  return (
    <>
      <FormDropDown
        controller={model.productValueController}
        choices={props.products}
        hintText="Selecciona un producto"
        onChanged={(v) => model.update(() => (model.productValue = v))}
      />
      <BoundField label="Cantidad" field={model.cantidad} keyboard="decimal" />
      {access === 'reading' ? (
        <Spinner />
      ) : (
        <QvButtonWidget
          text="Añadir Lineas Albarán"
          onPressed={props.onAdd}
          options={accentButtonOptions()}
        />
      )}
    </>
  );
}

function NoteUnavailable(props: { access: 'missing' | 'foreign' }): ReactNode {
  const theme = TrovikTheme.of();
  return (
    <Box
      role="status"
      sx={{ backgroundColor: '#FFFFFF', alignSelf: 'stretch', px: 2, py: 1.5, ...theme.bodyMedium }}
    >
      {props.access === 'missing'
        ? 'Este albarán no existe: no se le pueden añadir líneas.'
        : 'Este albarán es de otro empleado: no se le pueden añadir líneas.'}
    </Box>
  );
}
