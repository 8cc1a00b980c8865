// Phones: the overlay is part of the app's one bundle.
export { UpdateProgress as UpdateOverlay } from './UpdateProgress';
