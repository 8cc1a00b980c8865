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
   * Host name written into the addresses the services give out (image addresses, url_content). Default: the
   * host of the development settings (config/settings.js: DEV_HOST, else config/development.json's host).
   */
  publicHost?: string;
  /** Whole public base addresses, overriding publicHost and the bound ports. */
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
  const publicHost = options.publicHost ?? new URL(devSettings().BASE_API!).hostname;
  // Free ports are only known after binding, so the image host starts first and the others follow.
  const images = await startImageHost({
    host,
    port: ports.images,
    publicUrl: options.publicUrls?.images,
    publicHost,
    describe: demoImageLabels(),
    cacheDir: options.imageCacheDir,
    webOrigins: options.webOrigins,
    latencyMs: options.latencyMs,
    renderWorkers: options.renderWorkers ?? Math.max(1, Math.min(4, cpus().length - 2)),
  });
  let primary: PrimaryService | undefined;
  let secondary: SecondaryService;
  try {
    primary = await startPrimary({
      host,
      port: ports.primary,
      publicUrl: options.publicUrls?.primary,
      publicHost,
      imageServer: `${images.url}ebook/163x212/`,
      imageHostUrl: images.url,
      webOrigins: options.webOrigins,
      latencyMs: options.latencyMs,
    });
    secondary = await startSecondary({
      host,
      port: ports.secondary,
      publicUrl: options.publicUrls?.secondary,
      publicHost,
      imageHostUrl: images.url,
      webOrigins: options.webOrigins,
      latencyMs: options.latencyMs,
    });
  } catch (e) {
    // A port already in use: leave nothing running behind.
    await Promise.allSettled([images.close(), primary?.close()]);
    throw e;
  }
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
