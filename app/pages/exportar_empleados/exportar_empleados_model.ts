// Model of the employee report: the period, the hours table's billed flags, and the payroll
// calculator's ten fields with the wait of its four inputs.
import { createHorasRecordData, type HorasRecord, type Query } from '../../backend/backend';
import { KeyedDebouncer } from '../../components/keyed_debouncer';
import { DateRangeController } from '../../components/list_page';
import { BilledFlags } from '../../components/report_table';
import { FocusNode } from '../../trovik/text_controller';
import { TrovikDataTableController } from '../../trovik/trovik_data_table';
import { TrovikModel } from '../../trovik/trovik_model';
import {
  hoursText,
  normalisedInput,
  OPENING_TEXTS,
  runChain,
  type CalculatorInput,
  type CalculatorTexts,
} from './payroll_calculator';

/** An input's text is read this long after its last keystroke. */
const INPUT_WAIT_MS = 2000;

export class ExportarEmpleadosModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly dateRange = this.own(new DateRangeController());
  readonly horasTableController = new TrovikDataTableController<HorasRecord>();
  readonly facturadoHorasMap = this.own(
    new BilledFlags<HorasRecord>((h, billed) =>
      h.reference.update(createHorasRecordData({ estado: billed })),
    ),
  );
  private readonly debouncer = this.own(new KeyedDebouncer());
  calculator: CalculatorTexts = OPENING_TEXTS;

  constructor(readonly empleados: string) {
    super();
  }

  initState(): void {
    // The period starts at the moment the page opens, so no list is ever asked for unbounded.
    this.dateRange.startAtNow();
  }

  private query(q: Query): Query {
    let out = this.empleados === '' ? q : q.where('empleado', '==', this.empleados);
    if (this.dateRange.lowerBound) out = out.where('timecreated', '>=', this.dateRange.lowerBound);
    if (this.dateRange.upperBound) out = out.where('timecreated', '<=', this.dateRange.upperBound);
    return out.orderBy('timecreated', 'desc');
  }

  /** The table's and the calculator's list: the employee's hours of the period, newest first. */
  readonly hoursQuery = (q: Query): Query => this.query(q);

  /** The exports' list: the same hours, then by client and work category. */
  readonly exportsQuery = (q: Query): Query =>
    this.query(q).orderBy('clientes').orderBy('categoriatrabajo');

  /** What the user types; once they pause, the text settles and the chain runs. */
  edit(field: CalculatorInput, text: string): void {
    this.calculator = { ...this.calculator, [field]: text };
    this.update();
    this.debouncer.run(field, INPUT_WAIT_MS, () => {
      const settled = { ...this.calculator, [field]: normalisedInput(this.calculator[field]) };
      this.calculator = runChain(settled);
      this.update();
    });
  }

  /** "Obtener Horas y Actualizar": the hours of the list, then the chain. */
  fetchHours(entries: readonly { cantidad: number }[]): void {
    this.calculator = runChain({ ...this.calculator, horas: hoursText(entries) });
    this.update();
  }
}
