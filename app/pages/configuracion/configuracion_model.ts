// Model of the settings page; it holds nothing of its own.
import { TrovikModel } from '../../trovik/trovik_model';

export class ConfiguracionModel extends TrovikModel {
  initState(): void {}
}
