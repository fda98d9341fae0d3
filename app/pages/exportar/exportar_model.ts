// Model of the project report: the period, the three sections' searches, tables and billed
// flags, and the material and returns results with their balance.
import {
  createAlbaranesRecordData,
  createHorasRecordData,
  queryProductosRecordOnce,
  whereIn,
  type AlbaranesRecord,
  type HorasRecord,
  type MovimientosstockRecord,
  type ProductosRecord,
  type Query,
} from '../../backend/backend';
import { KeyedDebouncer } from '../../components/keyed_debouncer';
import { DateRangeController, FuzzySearchController } from '../../components/list_page';
import { BilledFlags } from '../../components/report_table';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikDataTableController } from '../../trovik/trovik_data_table';
import { TrovikModel } from '../../trovik/trovik_model';
import {
  balanceText,
  costedResult,
  RESET_TEXTS,
  type CostedItem,
  type ResultTexts,
} from './report_sums';

/** The returns of a project are the movements that bring its material back to the warehouse. */
export const RETURN_KIND = 'Entrada';

/** How long the material search waits before its text is copied to the returns search. */
const SEARCH_COPY_WAIT_MS = 2000;

/** Names per product look-up: the found lines may name many products. */
const NAMES_PER_LOOKUP = 100;

export class ExportarModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly dateRange = this.own(new DateRangeController());
  readonly hoursSearch = this.own(new FuzzySearchController<HorasRecord>());
  readonly linesSearch = this.own(new FuzzySearchController<AlbaranesRecord>());
  readonly returnsSearch = this.own(new FuzzySearchController<MovimientosstockRecord>());
  readonly horasTableController = new TrovikDataTableController<HorasRecord>();
  readonly albaTableController = new TrovikDataTableController<AlbaranesRecord>();
  readonly devoTableController = new TrovikDataTableController<MovimientosstockRecord>();
  readonly facturadoHorasMap = this.own(
    new BilledFlags<HorasRecord>((h, billed) =>
      h.reference.update(createHorasRecordData({ estado: billed })),
    ),
  );
  readonly facturadoAlbaMap = this.own(
    new BilledFlags<AlbaranesRecord>((l, billed) =>
      l.reference.update(createAlbaranesRecordData({ estado: billed })),
    ),
  );
  private readonly debouncer = this.own(new KeyedDebouncer());

  material: ResultTexts = RESET_TEXTS;
  returns: ResultTexts = RESET_TEXTS;
  resultado = balanceText(RESET_TEXTS.total, RESET_TEXTS.total);

  constructor(readonly proyectos: string) {
    super();
  }

  initState(): void {
    // The period starts at the moment the page opens, so no list is ever asked for unbounded.
    this.dateRange.startAtNow();
  }

  // --- queries -------------------------------------------------------------------------

  /** Within the period on `field`, each bound only while present. */
  private period(q: Query, field: string): Query {
    let out = q;
    if (this.dateRange.lowerBound) out = out.where(field, '>=', this.dateRange.lowerBound);
    if (this.dateRange.upperBound) out = out.where(field, '<=', this.dateRange.upperBound);
    return out;
  }

  /** The project condition, left out for an empty name unless `always`. */
  private project(q: Query, field: string, always: boolean): Query {
    return this.proyectos !== '' || always ? q.where(field, '==', this.proyectos) : q;
  }

  hoursQuery(always = false): (q: Query) => Query {
    return (q) =>
      this.period(this.project(q, 'proyectos', always), 'timecreated')
        .orderBy('timecreated', 'desc')
        .orderBy('empleado')
        .orderBy('clientes');
  }

  linesQuery(always = false): (q: Query) => Query {
    return (q) =>
      this.period(this.project(q, 'proyectos', always), 'timecreated')
        .orderBy('timecreated', 'desc')
        .orderBy('empleado')
        .orderBy('clientes');
  }

  /** The period's returns (for the table and the exports): "Entrada" movements from the project. */
  returnsQuery(): (q: Query) => Query {
    return (q) =>
      this.period(
        this.project(q.where('tipomovimiento', '==', RETURN_KIND), 'origen', false),
        'fecha',
      )
        .orderBy('fecha', 'desc')
        .orderBy('empleado');
  }

  /** The returns search reads every movement from the project in the period, of either kind. */
  movementsQuery(): (q: Query) => Query {
    return (q) =>
      this.period(this.project(q, 'origen', true), 'fecha')
        .orderBy('fecha', 'desc')
        .orderBy('empleado');
  }

  /** The gate of the action buttons: they show once the project's hours have answered. */
  gateQuery(): (q: Query) => Query {
    return (q) =>
      q
        .where('proyectos', '==', this.proyectos)
        .orderBy('categoriatrabajo')
        .orderBy('empleado')
        .orderBy('clientes')
        .limit(1);
  }

  // --- period --------------------------------------------------------------------------

  /** After a picker closed: the employee search field is emptied; "Desde" resets the material fields. */
  periodChanged(which: 'desde' | 'hasta'): void {
    this.hoursSearch.textController.clear();
    if (which === 'desde') this.material = RESET_TEXTS;
    this.update();
  }

  // --- material and returns ------------------------------------------------------------

  /** What the user types in the material search reaches the returns search after a pause. */
  materialSearchEdited(text: string): void {
    this.debouncer.run('buscadoralba', SEARCH_COPY_WAIT_MS, () => {
      this.returnsSearch.textController.text = text;
      this.update();
    });
  }

  private writeBalance(): void {
    this.resultado = balanceText(this.material.total, this.returns.total);
  }

  /** After a material search: the fields show the reset sums. */
  materialSearched(): void {
    this.material = RESET_TEXTS;
    this.writeBalance();
    this.update();
  }

  returnsSearched(): void {
    this.returns = RESET_TEXTS;
    this.writeBalance();
    this.update();
  }

  /** Costs the found items, each with its own product; names the products that are missing. */
  async costFound(items: CostedItem[]): Promise<{ texts: ResultTexts; missing: string[] }> {
    const products = await productsNamed(items.map((i) => i.product));
    const result = costedResult(items, products);
    return { texts: result.texts, missing: result.kind === 'missing' ? result.missing : [] };
  }

  setMaterial(texts: ResultTexts): void {
    this.material = texts;
    this.writeBalance();
    this.update();
  }

  setReturns(texts: ResultTexts): void {
    this.returns = texts;
    this.writeBalance();
    this.update();
  }
}

/** The catalogue's products of these names, in the database's order, each name asked once. */
async function productsNamed(names: readonly string[]): Promise<ProductosRecord[]> {
  const distinct = [...new Set(names)];
  const out: ProductosRecord[] = [];
  for (let i = 0; i < distinct.length; i += NAMES_PER_LOOKUP) {
    const chunk = distinct.slice(i, i + NAMES_PER_LOOKUP);
    out.push(
      ...(await queryProductosRecordOnce({
        queryBuilder: (q) => whereIn(q, 'nombreproducto', chunk),
      })),
    );
  }
  return out;
}
