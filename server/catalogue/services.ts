// Starts the two catalogue simulators and the image host together, wired to each other's public addresses.
import { cpus } from 'node:os';

import { type ImageHost, startImageHost } from '../images';
import { demoImageLabels } from './labels';
import { type PrimaryService, startPrimary } from './primary';
import { type SecondaryService, startSecondary } from './secondary';
import { devConfig, devSettings } from './settings';

export interface CatalogueServicesOptions {
  /** Bind address of all three (default 127.0.0.1; 0.0.0.0 so a phone on the LAN can reach them). */
  host?: string;
  /** Ports; 0 picks free ones. Default: the development ports. */
  ports?: { primary?: number; secondary?: number; images?: number };
  /**
   * Public addresses given out in answers and expected as referer. Default: the development settings
   * (config/settings.js, which follows DEV_HOST) when the dev ports are used, else the bound addresses.
   */
  publicUrls?: { primary?: string; secondary?: string; images?: string };
  latencyMs?: number;
  /** Directory for generated pictures kept across runs (e.g. var/image-cache). */
  imageCacheDir?: string;
  webOrigins?: readonly string[];
  /** Worker threads drawing pictures (default: up to 4, fewer on small machines; 0 draws on the main thread). */
  renderWorkers?: number;
}

export interface CatalogueServices {
  primary: PrimaryService;
  secondary: SecondaryService;
  images: ImageHost;
  close(): Promise<void>;
}

export async function startCatalogueServices(options: CatalogueServicesOptions = {}): Promise<CatalogueServices> {
  const host = options.host ?? '127.0.0.1';
  const ports = {
    primary: options.ports?.primary ?? devConfig.ports.primary,
    secondary: options.ports?.secondary ?? devConfig.ports.secondary,
    images: options.ports?.images ?? devConfig.ports.images,
  };
  const dev = devSettings();
  const fixed = (p: number) => p !== 0;
  // Free ports are only known after binding, so the image host starts first and the others follow.
  const images = await startImageHost({
    host,
    port: ports.images,
    publicUrl: options.publicUrls?.images ?? (fixed(ports.images) ? new URL(dev.IMAGE_SERVER!).origin + '/' : undefined),
    describe: demoImageLabels(),
    cacheDir: options.imageCacheDir,
    webOrigins: options.webOrigins,
    latencyMs: options.latencyMs,
    renderWorkers: options.renderWorkers ?? Math.max(1, Math.min(4, cpus().length - 2)),
  });
  const primaryPublic = options.publicUrls?.primary ?? (fixed(ports.primary) ? dev.BASE_API : undefined);
  const primary = await startPrimary({
    host,
    port: ports.primary,
    publicUrl: primaryPublic,
    imageServer: `${images.url}ebook/163x212/`,
    imageHostUrl: images.url,
    webOrigins: options.webOrigins,
    latencyMs: options.latencyMs,
  });
  const secondary = await startSecondary({
    host,
    port: ports.secondary,
    publicUrl: options.publicUrls?.secondary ?? (fixed(ports.secondary) ? dev.NT_BASE_API : undefined),
    imageHostUrl: images.url,
    webOrigins: options.webOrigins,
    latencyMs: options.latencyMs,
  });
  // The source pages named by url_content live at the primary service: its pages may show the pictures.
  images.allowReferer(primary.url);
  return {
    primary,
    secondary,
    images,
    close: async () => {
      await Promise.all([primary.close(), secondary.close(), images.close()]);
    },
  };
}
