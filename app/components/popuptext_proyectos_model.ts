// Model of the project-document rename popup.
import { PopuptextModel } from './popuptext_model';

export class PopuptextProyectosModel extends PopuptextModel {}
