/*
 * Makes sure the app under test talks to the services started for it, even when other processes
 * occupy the usual development ports. A forked child binds those ports and counts connections; the
 * test services start only after it has reported back. The test then loads lists and tries a
 * login, and the child's count must still be zero.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { appState, OFFLINE_TOAST, primaryGet, type Services, startServices } from './fixtures';

const { fixedDevPorts } = require('../config/settings.js') as { fixedDevPorts: Record<string, number> };

// Another process on every development port (as `npm start` would be): it answers nothing useful and counts
// every connection it is offered.
const HOLDER = `
const net = require('node:net');
const ports = JSON.parse(process.argv[2]);
const held = [];
let connections = 0;
Promise.all(ports.map((port) => new Promise((resolve) => {
  const s = net.createServer((socket) => { connections++; socket.destroy(); });
  s.once('error', () => resolve());
  s.listen(port, '127.0.0.1', () => { held.push(port); resolve(); });
}))).then(() => process.send({ held }));
process.on('message', () => process.send({ connections }));
`;

let holder: ChildProcess;
/**
 * The ports the child managed to bind; those already taken are left out.
 */
let held: number[] = [];

/**
 * Resolves with the child's next message. The listener is set before anything is sent, so a quick
 * answer is not missed; calls must not overlap, or both would take the same reply.
 */
function ask<T>(message?: object): Promise<T> {
  return new Promise((resolve) => {
    holder.once('message', (m) => resolve(m as T));
    if (message) holder.send(message);
  });
}

test.describe('while another process holds the development ports', () => {
  // Without a port base of their own the test services are the development ones.
  test.skip(!process.env.VEXORA_PORT_BASE, 'needs VEXORA_PORT_BASE (scripts/test-all.sh sets it)');

  let services: Services;
  test.beforeAll(async () => {
    const script = path.join(tmpdir(), `vexora-port-holder-${process.pid}.js`);
    writeFileSync(script, HOLDER);
    // The ports travel as JSON in the child's argv[2], and the ipc channel is what makes send and
    // message work.
    holder = fork(script, [JSON.stringify([...Object.values(fixedDevPorts), 8090])], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    held = (await ask<{ held: number[] }>()).held;
    services = await startServices();
  });
  test.afterAll(async () => {
    // Either may be unset if beforeAll failed early.
    await services?.close();
    holder?.kill();
  });

  test('the app reaches its own services: the fetched lists and the account answer', async ({ page }) => {
    // whatever could not be taken is held by someone else already: busy either way
    expect(held.length).toBeGreaterThan(0);
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const fetched = await primaryGet<{ id: string }[]>('book/book?typeList=list&type=manga&offset=10&limit=10&testApp=21');
    await expect.poll(() => appState<string[]>(page, 's.home.newpost.map((c) => String(c.id))')).toEqual(fetched.map((c) => String(c.id)));
    await expect(page.getByText(OFFLINE_TOAST)).toHaveCount(0);

    await page.getByTestId('sign-in-area').click();
    await page.getByTestId('login-username').fill('khong-co-ai');
    await page.getByTestId('login-password').fill('sai-mat-khau');
    await page.getByTestId('login-submit').click();
    // This is an answer about the credentials, so the request reached a working account service.
    await expect(page.getByTestId('message-content')).toHaveText('Tên đăng nhập hoặc mật khẩu không đúng');

    // The child replies to any message with its count; a single stray connection would fail this.
    expect((await ask<{ connections: number }>({ kind: 'count' })).connections).toBe(0);
  });
});
