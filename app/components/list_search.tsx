// The fuzzy search row of a list: the field, "Buscar", the matches, and where its
// candidates come from.
import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import type { CollectionName } from '../../cloud/protocol';
import { distinctValuesOnce } from '../backend/backend';
import { ChangeNotifier, useListenable } from '../trovik/change_notifier';
import { FocusNode, TextEditingController } from '../trovik/text_controller';
import {
  QvButtonWidget,
  standardButtonOptions,
  type QvButtonOptions,
} from '../trovik/trovik_widgets';
import { showNoMatchDialog } from '../trovik/dialogs';
import { fuzzySearch } from './fuzzy_search';

/**
 * The values a search scores: each text value of `field` in `collection` once, ascending, as
 * the server lets the user read them (its distinct-values read, served by the field's index).
 */
export async function searchCandidates(
  collection: CollectionName,
  field: string,
): Promise<string[]> {
  const values = await distinctValuesOnce(collection, field);
  return values.filter((v): v is string => typeof v === 'string');
}

/** The fuzzy search of a list: the field, the candidates read by the last search, and its matches. */
export class FuzzySearchController<T> extends ChangeNotifier {
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  candidates: T[] | undefined;
  results: T[] = [];

  /**
   * Reads the candidates, keeps those whose term matches the field's text (best first),
   * shows the no-match dialog when none does, and clears the field. A failed read ends the
   * search with results and field as they were.
   */
  async search(options: {
    readCandidates: () => Promise<T[]>;
    termOf: (item: T) => string;
    mounted?: () => boolean;
  }): Promise<void> {
    const candidates = await options.readCandidates();
    if (options.mounted && !options.mounted()) return;
    this.candidates = candidates;
    this.results = fuzzySearch(this.textController.text, candidates, options.termOf).map(
      (m) => m.item,
    );
    if (this.results.length === 0) await showNoMatchDialog();
    this.textController.clear();
    this.notifyListeners();
  }

  /** The values of the "in" condition built from the results: each once, in result order. */
  inValues(fieldOf: (item: T) => string): string[] {
    return [...new Set(this.results.map(fieldOf))];
  }

  override dispose(): void {
    this.focusNode.dispose();
    this.textController.dispose();
    super.dispose();
  }
}

/** The search row: a labelled field and "Buscar". */
export function SearchRow<T>(props: {
  controller: FuzzySearchController<T>;
  label: string;
  onSearch: () => Promise<unknown>;
  buttonOptions?: QvButtonOptions;
  /** Hears what the user types (not the search's own clearing of the field). */
  onEdit?: (text: string) => void;
}): ReactNode {
  const { controller } = props;
  useListenable(controller.textController);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '4px 16px',
        flexWrap: 'wrap',
      }}
    >
      <TextField
        label={props.label}
        value={controller.textController.text}
        onChange={(e) => {
          controller.textController.text = e.target.value;
          props.onEdit?.(e.target.value);
        }}
        inputRef={controller.focusNode.ref}
        size="small"
        sx={{ flex: 1, minWidth: 180, maxWidth: 400, backgroundColor: '#FFFFFF' }}
      />
      <QvButtonWidget
        text="Buscar"
        onPressed={props.onSearch}
        options={props.buttonOptions ?? standardButtonOptions({ width: 130, height: 40 })}
      />
    </div>
  );
}
