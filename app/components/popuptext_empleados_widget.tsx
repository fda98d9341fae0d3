// Renames an employee document.
import type { ReactNode } from 'react';
import { createEmpleadosdocumentosRecordData } from '../backend/schema/empleadosdocumentos_record';
import { PopuptextEmpleadosModel } from './popuptext_empleados_model';
import { RenamePopup, type PopuptextProps } from './popuptext_view';

/**
 * Wraps the shared `RenamePopup`, supplying its model factory and an update built from
 * `nombrereal` alone.
 */
export function PopuptextEmpleadosWidget(props: PopuptextProps): ReactNode {
  // `props` is spread first, so the two functions set after it win over any same-named prop.
  return (
    <RenamePopup
      {...props}
      createModelFn={() => new PopuptextEmpleadosModel()}
      buildUpdate={(nombrereal) => createEmpleadosdocumentosRecordData({ nombrereal })}
    />
  );
}
