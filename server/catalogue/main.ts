// Starts the primary and secondary catalogue simulators and the image host on their development ports.
//
//   npx tsx server/catalogue/main.ts
//   SERVICES_HOST=0.0.0.0 DEV_HOST=192.168.1.20 npx tsx server/catalogue/main.ts   (phone on the LAN)
//
// Environment: SERVICES_HOST (bind address, default 127.0.0.1); DEV_HOST (the host written into answers and
// used by the app's development settings); PRIMARY_PORT, SECONDARY_PORT, IMAGES_PORT; BASE_API, NT_BASE_API and
// IMAGE_SERVER override the public addresses outright; LATENCY_MS; WEB_ORIGINS (extra browser origins).
import path from 'node:path';

import { startCatalogueServices } from './services';

function port(v: string | undefined): number | undefined {
  return v ? Number(v) : undefined;
}

async function main(): Promise<void> {
  const env = process.env;
  const imageServer = env.IMAGE_SERVER;
  const services = await startCatalogueServices({
    host: env.SERVICES_HOST || '127.0.0.1',
    ports: { primary: port(env.PRIMARY_PORT), secondary: port(env.SECONDARY_PORT), images: port(env.IMAGES_PORT) },
    publicUrls: {
      primary: env.BASE_API || undefined,
      secondary: env.NT_BASE_API || undefined,
      images: imageServer ? `${new URL(imageServer).origin}/` : undefined,
    },
    latencyMs: env.LATENCY_MS ? Number(env.LATENCY_MS) : undefined,
    imageCacheDir: path.join(__dirname, '..', '..', 'var', 'image-cache'),
  });
  console.log(`primary catalogue   ${services.primary.url}`);
  console.log(`secondary catalogue ${services.secondary.url}`);
  console.log(`image host          ${services.images.url}`);
  const stop = () => {
    void services.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
