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

async function main() {
  for (let attempt = 0; attempt < 200; attempt++) {
    const base = 20000 + Math.floor(Math.random() * 20000);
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
