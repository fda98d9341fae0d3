export { decimalesspanishAction } from './decimalesspanish_action';
export { lockOrientation } from './lock_orientation';
