// The work photos of an hours entry: one upload attempt from the gallery or the camera, the
// photo that opens full screen when tapped, and the entry's live photo list.
import type { ReactNode } from 'react';
import { of } from 'rxjs';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { DocumentReference } from '../../cloud/client/index';
import { queryImagenesdocumentosRecord, useQuery } from '../backend/backend';
import { showResultDialog } from '../trovik/dialogs';
import { fittedNetworkImage, openExpandedImageView } from '../trovik/trovik_expanded_image_view';
import { ACCENT } from './form_frame';
import { selectMediaWithSourceBottomSheet, uploadData, validateFileFormat } from './upload_data';

/** The image an hours entry carries until a photo of the work is uploaded (a build setting). */
export const PLACEHOLDER_IMAGE_URL: string =
  (import.meta.env?.VITE_PLACEHOLDER_IMAGE_URL as string | undefined) || '/assets/images/logo.png';

export const showPhotoNotUploaded = () =>
  showResultDialog(
    'Error al subir foto trabajo',
    'La imagen no se ha subido. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
  );

/**
 * One photo from the source sheet ("Gallery" or "Camera"), uploaded to the user's folder:
 * its download URL, or null when the sheet was dismissed, the type refused (its notice shows)
 * or the upload failed. Each attempt is judged by its own upload only.
 */
export async function uploadWorkPhoto(): Promise<string | null> {
  const picked = await selectMediaWithSourceBottomSheet();
  const file = picked?.[0];
  if (!file || file.bytes.length === 0 || !validateFileFormat(file.storagePath)) return null;
  try {
    return (await uploadData(file.storagePath, file.bytes)) || null;
  } catch {
    return null;
  }
}

/** A work photo, 300 by 200 and cropped to fill; a tap shows it full screen. */
export function WorkPhoto({ url, alt = 'Foto del trabajo' }: { url: string; alt?: string }) {
  return (
    <ButtonBase
      aria-label={`Ver ${alt.toLowerCase()}`}
      onClick={() => void openExpandedImageView(fittedNetworkImage(url), url)}
      sx={{ borderRadius: '8px', overflow: 'hidden', maxWidth: '100%' }}
    >
      <Box
        component="img"
        src={url}
        alt={alt}
        sx={{ width: 300, maxWidth: '100%', height: 200, objectFit: 'cover', display: 'block' }}
      />
    </ButtonBase>
  );
}

/** The photos of an entry (live, in the order of their URLs). */
export function WorkPhotoList({ entry }: { entry: DocumentReference | undefined }): ReactNode {
  const photos = useQuery(() =>
    entry
      ? queryImagenesdocumentosRecord({
          queryBuilder: (q) => q.where('iddocu', '==', entry).orderBy('imagenurl', 'asc'),
        })
      : of([]),
  );
  if (photos.loading) {
    return <CircularProgress size={50} aria-label="Cargando" sx={{ color: ACCENT }} />;
  }
  return (
    <Box
      data-testid="work-photos"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      {(photos.data ?? []).map((p) => (
        <WorkPhoto key={p.reference.path} url={p.imagenurl} />
      ))}
    </Box>
  );
}
