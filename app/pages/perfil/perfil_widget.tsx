// The firm's fiscal data in four read-only fields.
import { useEffect, type ReactNode } from 'react';
import { BoundField, FormPage } from '../../components/form_page';
import { useModel } from '../../trovik/trovik_model';
import { PerfilModel } from './perfil_model';

export function PerfilWidget(): ReactNode {
  // The model starts with empty fields; the effect below gives them their texts.
  const model = useModel(() => new PerfilModel());

  // Runs after the first render, so that frame shows empty fields, and fill() then sets all four
  // in one update. With the model as dependency, a new instance would be filled too.
  useEffect(() => {
    model.fill();
  }, [model]);

  return (
    <FormPage title="Perfil" tabLabel="Datos Perfil">
      <BoundField label="Nombre fiscal" field={model.nombreFiscal} readOnly multiline />
      <BoundField label="CIF" field={model.cif} readOnly multiline />
      <BoundField label="Teléfono" field={model.telefono} readOnly multiline />
      <BoundField label="Dirección fiscal" field={model.direccionFiscal} readOnly multiline />
    </FormPage>
  );
}
