// Android and iOS carry their build inside the app: nothing to keep for offline use.
export function keepBuildOffline(): void {
  // nothing to do on the phones
}
