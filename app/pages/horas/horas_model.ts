// Model of the hours list: its period and employee search.
import { ListModel } from '../../components/list_page';

export class HorasModel extends ListModel {}
