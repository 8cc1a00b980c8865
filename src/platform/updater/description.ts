import type { AvailableUpdate } from './types';

/**
 * Where a published update carries its description (the text that selects "now", "background" or the default
 * policy). The first of these that holds a text counts:
 *
 * 1. `extra.updateDescription` of the update's manifest: what our own update server writes;
 * 2. `metadata.updateDescription` of the manifest: for servers that keep free fields in the metadata;
 * 3. `extra.expoClient.extra.updateDescription`: the app config the update was exported with, so an update
 *    published through a hosted service sets it from the environment at export time.
 *
 * No description is the empty text (the default policy). The label is the manifest's `extra.updateLabel`, or its
 * id; the package size is `extra.updatePackageSize` when the server gives it.
 */
type Loose = Record<string, unknown> | undefined;

const obj = (v: unknown): Loose => (v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function describeUpdate(manifest: unknown): AvailableUpdate {
  const m = obj(manifest);
  const extra = obj(m?.extra);
  const description =
    text(extra?.updateDescription) ??
    text(obj(m?.metadata)?.updateDescription) ??
    text(obj(obj(extra?.expoClient)?.extra)?.updateDescription) ??
    '';
  const update: AvailableUpdate = { description };
  const label = text(extra?.updateLabel) ?? text(m?.id);
  if (label) update.label = label;
  const size = extra?.updatePackageSize;
  if (typeof size === 'number' && Number.isFinite(size) && size >= 0) update.packageSize = size;
  return update;
}
