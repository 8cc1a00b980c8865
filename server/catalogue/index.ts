export type { DemoCatalogue, PrimaryChapter, PrimaryComic, SecondaryChapter, SecondaryComic, SecondaryGenre } from './demo';
export { ANCHOR, buildDemoCatalogue, demoCatalogue } from './demo';
export { demoImageLabels } from './labels';
export type { PrimaryOptions, PrimaryService } from './primary';
export { startPrimary } from './primary';
export type { SecondaryOptions, SecondaryService } from './secondary';
export { signFor, startSecondary } from './secondary';
export type { CatalogueServices, CatalogueServicesOptions } from './services';
export { startCatalogueServices } from './services';
