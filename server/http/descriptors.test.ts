// Answers whose connection is gone give their files back: many pipelined requests for a large
// file on connections dropped at once leave no descriptor behind, under a low descriptor limit.
import { readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceFolders, startServiceProcess, type ServiceProcess } from '../testing/service-process';

const openDescriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(process.platform !== 'linux')('descriptors of dropped answers', () => {
  const folders = serviceFolders({ 'app.js': 'x'.repeat(1 << 20) });
  let service: ServiceProcess;
  beforeAll(async () => {
    service = await startServiceProcess({
      KORVANE_APP_DIR: folders.appDir, KORVANE_DATA_DIR: folders.dataDir, KORVANE_API_USER: 'u', KORVANE_API_PASSWORD: 'p',
    }, { openFiles: 256 });
  });
  afterAll(async () => {
    service?.child.kill('SIGKILL');
    await service?.exited;
    rmSync(folders.dir, { recursive: true, force: true });
  });

  it('are back to their level at once after 1,000 pipelined GETs on dropped sockets', async () => {
    const pid = service.child.pid!;
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
    const before = openDescriptors(pid);
    const { port } = new URL(service.url);
    const pipelined = 'GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(100);
    await Promise.all(Array.from({ length: 10 }, () => new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(pipelined);
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 150);
      });
      // The service may give up on a flood first; either way the socket goes.
      socket.on('error', () => resolve());
    })));
    // A second on a quiet machine; a loaded one (the whole suite in parallel) may take longer.
    // Without the release they never come back.
    for (let waited = 0; waited < 5000 && openDescriptors(pid) > before + 2; waited += 100) await sleep(100);
    expect(openDescriptors(pid)).toBeLessThanOrEqual(before + 2);
    // and the service still opens files and answers
    const page = await fetch(`${service.url}/app.js`);
    expect(page.status).toBe(200);
    expect((await page.arrayBuffer()).byteLength).toBe(1 << 20);
  });
});
