// Which of the local development ports are already taken, and how to tell the user to move off them.
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function isFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, host, () => s.close(() => resolve(true)));
  });
}

/** The entries of `ports` (name → port) that cannot be listened on at `host`. */
export async function takenPorts(ports: Record<string, number>, host = '127.0.0.1'): Promise<[string, number][]> {
  const entries = Object.entries(ports);
  const free = await Promise.all(entries.map(([, port]) => isFree(port, host)));
  return entries.filter((_, i) => !free[i]);
}

/** A port base whose ports are all free now, or undefined when none could be found. */
function freeBase(): string | undefined {
  try {
    return execFileSync(process.execPath, [path.join(root, 'scripts', 'free-port-base.js')], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** What to print when development ports are taken: which ones, and the setting that moves every port. */
export function takenPortsMessage(taken: [string, number][], command: string): string {
  const list = taken.map(([name, port]) => `${port} (${name})`).join(', ');
  const base = freeBase() ?? '20000';
  return [
    `${taken.length === 1 ? 'port' : 'ports'} ${list} ${taken.length === 1 ? 'is' : 'are'} already in use — another \`${command}\` from this or another clone?`,
    `Stop it, or move every service and the web app to free ports with VEXORA_PORT_BASE (consecutive ports from that base):`,
    `  VEXORA_PORT_BASE=${base} ${command}`,
  ].join('\n');
}
