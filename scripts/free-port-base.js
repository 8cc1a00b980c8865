// Prints a base port whose next ports (one per local service) are all free on 127.0.0.1, for a test run's own services.
const net = require('node:net');

// one for each service that config/settings.js numbers from the base
const COUNT = require('../config/settings.js').PORT_NAMES.length;

function free(port) {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

// Below the kernel's ephemeral range (Linux: 32768-60999 by default), which outgoing connections draw their
// local ports from: a port in that range that is free now can be taken by any client socket before the
// service listens on it.
function ephemeralStart() {
  try {
    const [low] = require('node:fs').readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && low > 12000) return low;
  } catch {
    // not Linux: keep the usual default
  }
  return 32768;
}

async function main() {
  const low = 10000;
  const high = ephemeralStart() - COUNT;
  for (let attempt = 0; attempt < 200; attempt++) {
    const base = low + Math.floor(Math.random() * (high - low));
    let ok = true;
    for (let i = 0; i < COUNT && ok; i++) ok = await free(base + i);
    if (ok) {
      process.stdout.write(String(base));
      return;
    }
  }
  throw new Error('no free run of ports found');
}

main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
