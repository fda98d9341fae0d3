export { decimalesspanishAction } from './decimalesspanish_action';
export { lockOrientation } from './lock_orientation';
export { downloadCollectionAsCSV } from './download_collection_as_c_s_v';
export { downloadCollectionAsCSVAlbaran } from './download_collection_as_c_s_v_albaran';
export { downloadCollectionAsCSVDevo } from './download_collection_as_c_s_v_devo';
export { downloadCollectionAsPDF } from './download_collection_as_p_d_f';
export { downloadCollectionAsPDFAlbaran } from './download_collection_as_p_d_f_albaran';
export { downloadCollectionAsPDFDevo } from './download_collection_as_p_d_f_devo';
