import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Chromium comes from the system (Debian's package), never from a download. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install Debian’s chromium or set CHROMIUM_PATH.');
}

// The runner and its workers read this file separately: the port and data folder are chosen once
// and handed down through the environment.
process.env.E2E_PORT ??= execFileSync(process.execPath, ['-e', "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"], { encoding: 'utf8' });
process.env.E2E_GOOGLE_PORT ??= execFileSync(process.execPath, ['-e', "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"], { encoding: 'utf8' });
process.env.E2E_GOOGLE_CLIENT_ID ??= 'garvel-e2e.apps.googleusercontent.com';
process.env.E2E_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-e2e-'));
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 60_000,
  use: {
    baseURL,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    reducedMotion: 'reduce',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      // Google's keys and tokens, made up at start (e2e/fake-google.ts).
      command: 'node --import tsx e2e/fake-google.ts',
      url: `http://127.0.0.1:${process.env.E2E_GOOGLE_PORT}/certs`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: { E2E_GOOGLE_PORT: process.env.E2E_GOOGLE_PORT, E2E_GOOGLE_CLIENT_ID: process.env.E2E_GOOGLE_CLIENT_ID },
    },
    {
      // The compiled server, as `npm start` runs it: no build tool at run time.
      command: 'node dist-server/main.js',
      url: `${baseURL}/api/auth/config`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: process.env.E2E_PORT,
        HOST: '127.0.0.1',
        DATA_DIR: process.env.E2E_DATA_DIR,
        DATABASE_URL: '',
        GOOGLE_CLIENT_ID: process.env.E2E_GOOGLE_CLIENT_ID,
        GOOGLE_KEYS_URL: `http://127.0.0.1:${process.env.E2E_GOOGLE_PORT}/certs`,
      },
    },
  ],
});
