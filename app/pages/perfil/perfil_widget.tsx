// The firm's fiscal data in four read-only fields.
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useListenable } from '../../trovik/change_notifier';
import { safePop } from '../../trovik/nav/nav';
import {
  unfocusAll,
  type FocusNode,
  type TextEditingController,
} from '../../trovik/text_controller';
import { useModel } from '../../trovik/trovik_model';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import {
  accentButtonOptions,
  BackAppBar,
  filledFieldSx,
  Logo,
  PhotoBackground,
  SingleTabBar,
} from '../../components/form_frame';
import { PerfilModel } from './perfil_model';

function ReadOnlyField({
  label,
  controller,
  focusNode,
}: {
  label: string;
  controller: TextEditingController;
  focusNode: FocusNode;
}): ReactNode {
  useListenable(controller);
  return (
    <TextField
      label={label}
      variant="filled"
      multiline
      value={controller.text}
      inputRef={focusNode.ref}
      slotProps={{ input: { readOnly: true } }}
      sx={filledFieldSx()}
    />
  );
}

export function PerfilWidget(): ReactNode {
  const model = useModel(() => new PerfilModel());

  useEffect(() => {
    model.fill();
  }, [model]);

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Perfil" />
      <Box
        sx={{ flex: 1, minHeight: 0 }}
        onClick={(e) => {
          if (e.target === e.currentTarget) unfocusAll();
        }}
      >
        <PhotoBackground>
          <Box sx={{ height: '100%', overflowY: 'auto', pt: '70px', boxSizing: 'border-box' }}>
            <Logo top={16} bottom={20} />
            <Box sx={{ maxWidth: 570, mx: 'auto' }}>
              <SingleTabBar label="Datos Perfil" />
              <Box
                sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: '44px', pt: 3, pb: 4 }}
              >
                <ReadOnlyField
                  label="Nombre fiscal"
                  controller={model.nombreFiscalTextController!}
                  focusNode={model.nombreFiscalFocusNode!}
                />
                <ReadOnlyField
                  label="CIF"
                  controller={model.cifTextController!}
                  focusNode={model.cifFocusNode!}
                />
                <ReadOnlyField
                  label="Teléfono"
                  controller={model.telefonoTextController!}
                  focusNode={model.telefonoFocusNode!}
                />
                <ReadOnlyField
                  label="Dirección fiscal"
                  controller={model.direccionFiscalTextController!}
                  focusNode={model.direccionFiscalFocusNode!}
                />
                <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
                  <QvButtonWidget
                    text="Volver"
                    onPressed={() => safePop()}
                    options={accentButtonOptions()}
                  />
                </Box>
              </Box>
            </Box>
          </Box>
        </PhotoBackground>
      </Box>
    </Box>
  );
}
