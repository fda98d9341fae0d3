// Model of the employee list.
import { ListModel } from '../../components/list_page';

export class UsuariosModel extends ListModel {}
