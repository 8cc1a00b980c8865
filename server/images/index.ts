export type { FailPages, ImageHost, ImageHostOptions, ImageHostStats, RequestLogEntry, TunableOptions } from './host';
export { startImageHost } from './host';
export { DEFAULT_WEB_ORIGINS, webOrigins } from './origins';
export type { ImageLabels, ImageRequest } from './render';
export { isWebtoon, NT_COVER_SIZE, pageSize, parseImagePath, renderImage } from './render';
