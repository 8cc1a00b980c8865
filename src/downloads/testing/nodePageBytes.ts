// Page bytes over node:http, for test projects whose global fetch is not Node's (the jest-expo one).
import * as http from 'node:http';

import { PageStatusError } from '../pageBytes/errors';
import { checkPageBytes, checkPageSize } from '../pageBytes/limits';

export { PageRefusedError, PageStatusError } from '../pageBytes/errors';

export function getPageBase64(address: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get(address, { headers }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        chunks.push(c);
        try {
          checkPageSize(size);
        } catch (error) {
          req.destroy();
          reject(error);
        }
      });
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300) return reject(new PageStatusError(status));
        try {
          // the same checks as the phones' download (see pageBytes/limits.ts)
          const body = Buffer.concat(chunks);
          checkPageBytes(body.subarray(0, 32));
          resolve(body.toString('base64'));
        } catch (error) {
          reject(error);
        }
      });
    });
    req.on('error', reject);
  });
}
