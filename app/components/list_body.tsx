// The body of a list page, configured by data: which records each role sees at each width,
// as a table or as cards, the period ("Desde"/"Hasta") and the search that narrow the
// filtered rows, and the orientation lock at start. A list page is its configuration plus
// the `ListPage` shell around it.
import { useEffect, type ReactNode } from 'react';
import type { CollectionName } from '../../cloud/protocol';
import { AuthUserStreamWidget } from '../auth/cloud_auth/auth_util';
import type { QueryBuilder } from '../backend/backend';
import { queryKeyOf } from '../backend/use_query';
import { lockOrientation } from '../custom_code/actions/lock_orientation';
import { useListenable } from '../trovik/change_notifier';
import { FocusNode } from '../trovik/text_controller';
import { TrovikModel } from '../trovik/trovik_model';
import { useMounted, useScreenWidth, widthClass } from '../trovik/trovik_util';
import { DateRangeController, DateRangeRows } from './date_range';
import { LiveCards, LiveTable, type LiveRecords } from './live_list';
import {
  filteredRowsQuery,
  newestFirstOrder,
  orderedBy,
  ownRowsQuery,
  type DateField,
  type Order,
} from './list_queries';
import { FuzzySearchController, SearchRow, searchCandidates } from './list_search';
import type { CardsShape, RecordLike, TableShape } from './list_views';
import { isAdministrator } from './role_gates';

/** Whether the screen is phone width (under 479), where lists show cards instead of tables. */
export function useIsPhoneWidth(): boolean {
  return widthClass(useScreenWidth()) === 'phone';
}

/**
 * Who a part of the page is for: administrators ("Administrador" exactly) or everyone else,
 * on a phone or above phone width. A side left out means any.
 */
interface Gate {
  role?: 'admin' | 'other';
  width?: 'phone' | 'wide';
}

/**
 * One way of showing the list, for those its gate lets through: the filtered rows (period
 * and search), all rows, or the signed-in user's own rows (their name in `empleado`); as a
 * table or as cards; in the list's order unless the view has its own.
 */
type ListView<T> = Gate & {
  rows: 'filtered' | 'all' | 'own';
  order?: Order;
} & ({ table: TableShape<T>; cards?: never } | { cards: CardsShape<T>; table?: never });

export interface ListConfig<T extends RecordLike> {
  /** The collection's live query helper, e.g. `queryAlbaranesRecord`. */
  live: LiveRecords<T>;
  /** The order of the rows; a dated list's default is newest first by its date field. */
  order?: Order;
  /** The "Desde"/"Hasta" rows, on this date field. */
  period?: { dateField: DateField };
  /** The search row: its label and the field it searches (each value once, from the server). */
  search?: { label: string; field: string };
  /** Who sees the date and search rows; by default those of the first view of filtered rows. */
  controls?: Gate;
  /** Checked in order; the first whose gate lets the user through is shown, none: nothing. */
  views: readonly ListView<T>[];
  /** Waits for the portrait lock after the first frame. */
  lockPortrait?: boolean;
  /** The field that names the user of an own row ("empleado"). */
  ownField?: string;
  /** The rows each live list follows first. */
  firstWindow?: number;
}

/**
 * The usual views, for short configurations: the administrators' table of the filtered rows
 * above phone width, their cards of all rows, and everyone else's own rows.
 */
export const views = {
  adminTable: <T,>(table: TableShape<T>): ListView<T> => ({
    role: 'admin',
    width: 'wide',
    rows: 'filtered',
    table,
  }),
  adminCards: <T,>(cards: CardsShape<T>): ListView<T> => ({ role: 'admin', rows: 'all', cards }),
  ownTable: <T,>(table: TableShape<T>): ListView<T> => ({ width: 'wide', rows: 'own', table }),
  ownCards: <T,>(cards: CardsShape<T>): ListView<T> => ({ rows: 'own', cards }),
};

/** A dated list names its date field; a searched list its search. */
export type DatedListConfig<T extends RecordLike> = ListConfig<T> & {
  period: NonNullable<ListConfig<T>['period']>;
};
export type SearchedListConfig<T extends RecordLike> = ListConfig<T> & {
  search: NonNullable<ListConfig<T>['search']>;
};

/**
 * A list page's model: the period opens at the moment the model is made (bounds at that
 * instant, today in both fields), and the search's matches are values of the searched field.
 */
export class ListModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly dateRange: DateRangeController;
  readonly search = this.own(new FuzzySearchController<string>());

  constructor(clock: () => Date = () => new Date()) {
    super();
    this.dateRange = this.own(new DateRangeController(clock));
  }

  initState(): void {}
}

/** The collection a live query helper reads. */
export function collectionOf(live: LiveRecords<unknown>): CollectionName {
  return (JSON.parse(queryKeyOf(live({}))) as { collection: CollectionName }).collection;
}

function gatePasses(gate: Gate, admin: boolean, phone: boolean): boolean {
  if (gate.role && (gate.role === 'admin') !== admin) return false;
  if (gate.width && (gate.width === 'phone') !== phone) return false;
  return true;
}

/** The query of a view's rows, as the model stands now. */
export function viewQuery<T extends RecordLike>(
  config: ListConfig<T>,
  view: ListView<T>,
  model: ListModel,
): QueryBuilder {
  const order =
    view.order ?? config.order ?? (config.period ? newestFirstOrder(config.period.dateField) : []);
  switch (view.rows) {
    case 'all':
      return orderedBy(order);
    case 'own':
      return ownRowsQuery(order, config.ownField);
    case 'filtered':
      return filteredRowsQuery({
        order,
        period: config.period && { range: model.dateRange, dateField: config.period.dateField },
        search: config.search && {
          field: config.search.field,
          values: model.search.inValues((v) => v),
        },
      });
  }
}

function ViewOf<T extends RecordLike>(props: {
  config: ListConfig<T>;
  view: ListView<T>;
  model: ListModel;
}): ReactNode {
  const { config, view, model } = props;
  useListenable(model.dateRange, model.search);
  const query = viewQuery(config, view, model);
  return view.table ? (
    <LiveTable live={config.live} query={query} shape={view.table} first={config.firstWindow} />
  ) : (
    <LiveCards live={config.live} query={query} shape={view.cards} first={config.firstWindow} />
  );
}

/** The date rows and the search row of a list. */
function Controls<T extends RecordLike>(props: {
  config: ListConfig<T>;
  model: ListModel;
}): ReactNode {
  const { config, model } = props;
  const mounted = useMounted();
  const search = config.search;
  return (
    <>
      {config.period ? <DateRangeRows controller={model.dateRange} /> : null}
      {search ? (
        <SearchRow
          controller={model.search}
          label={search.label}
          onSearch={() =>
            model.search.search({
              readCandidates: () => searchCandidates(collectionOf(config.live), search.field),
              termOf: (v) => v,
              mounted,
            })
          }
        />
      ) : null}
    </>
  );
}

/**
 * The body of a list page: the date and search rows for those they are for, then the first
 * view whose gate lets the user through. Role and width are tested again whenever the
 * user's record or the width changes.
 */
export function ListBody<T extends RecordLike>(props: {
  model: ListModel;
  config: ListConfig<T>;
}): ReactNode {
  const { model, config } = props;
  const phone = useIsPhoneWidth();
  const mounted = useMounted();
  useEffect(() => {
    if (config.lockPortrait) void lockOrientation().then(() => mounted() && model.update());
  }, [config, model, mounted]);
  const controlsGate = config.controls ?? config.views.find((v) => v.rows === 'filtered') ?? {};
  return (
    <AuthUserStreamWidget
      builder={() => {
        const admin = isAdministrator();
        const view = config.views.find((v) => gatePasses(v, admin, phone));
        const controls = (config.period || config.search) && gatePasses(controlsGate, admin, phone);
        return (
          <>
            {controls ? <Controls config={config} model={model} /> : null}
            {view ? <ViewOf config={config} view={view} model={model} /> : null}
          </>
        );
      }}
    />
  );
}
