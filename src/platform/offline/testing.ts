let asked = 0;

export function keepBuildOffline(): void {
  asked += 1;
}

/** How often the app asked to keep its build offline (tests). */
export const keepBuildOfflineCalls = (): number => asked;
