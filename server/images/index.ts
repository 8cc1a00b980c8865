export { startImageHost } from './host';
export type { FailPages, ImageHost, ImageHostOptions, ImageHostStats, RequestLogEntry, TunableOptions } from './host';
export { DEFAULT_WEB_ORIGINS, webOrigins } from './origins';
export { isWebtoon, NT_COVER_SIZE, pageSize, parseImagePath, renderImage } from './render';
export type { ImageLabels, ImageRequest } from './render';
