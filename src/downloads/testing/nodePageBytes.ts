// Page bytes over node:http, for test projects whose global fetch is not Node's (the jest-expo one).
import * as http from 'node:http';

import { PageStatusError } from '../pageBytes/errors';

export { PageStatusError } from '../pageBytes/errors';

export function getPageBase64(address: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get(address, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300) reject(new PageStatusError(status));
        else resolve(Buffer.concat(chunks).toString('base64'));
      });
    });
    req.on('error', reject);
  });
}
