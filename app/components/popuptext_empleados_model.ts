// Model of the employee-document rename popup.
import { PopuptextModel } from './popuptext_model';

export class PopuptextEmpleadosModel extends PopuptextModel {}
