// Model of the stock movements list: its period ("Desde"/"Hasta") and destination search.
import { ListModel } from '../../components/list_page';

export class EntradasSalidasModel extends ListModel {}
