// The app's side of the server function `postStockMovement`: the postings of the line forms and
// the return form, in app values (references, record data), sent as one atomic call.
import { getCloud, type DocumentReference } from '../../cloud/client/index';
import { encodeData } from '../../cloud/client/values';
import type {
  LineCollection,
  MovementKind,
  StockMovementArgs,
  StockMovementResult,
} from '../../cloud/protocol';
import type { DataMap } from './schema/util/cloud_util';

export interface StockPosting {
  tipomovimiento: MovementKind;
  producto: DocumentReference;
  cantidad: number;
  origen: string;
  destino: string;
  /** The note's id, or "Devolución Almacén" for a return. */
  numeroalbaran: string;
  /** The delivery line written with the movement, as its creator made it. */
  line?: { collection: LineCollection; data: DataMap };
}

/** The posting as the server function takes it. */
export function stockMovementArgs(p: StockPosting): StockMovementArgs {
  return {
    tipomovimiento: p.tipomovimiento,
    producto: { $ref: p.producto.path },
    cantidad: p.cantidad,
    origen: p.origen,
    destino: p.destino,
    numeroalbaran: p.numeroalbaran,
    ...(p.line ? { line: { collection: p.line.collection, data: encodeData(p.line.data) } } : {}),
  };
}

/**
 * Writes the line (when given), the movement and the product's new stock at once, the stock
 * computed from the stored one. A refusal (no such product, a quantity below 0, no access)
 * rejects with nothing written.
 */
export function postStockMovement(p: StockPosting): Promise<StockMovementResult> {
  return getCloud().functions.call('postStockMovement', stockMovementArgs(p));
}
