// Starts one real server (fresh SQLite database, demo data, SMS outbox) for all journeys.
import type { TestProject } from 'vitest/node';
import { startServer, type RunningServer } from './server';

let server: RunningServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  // A short resend gap, so that a journey sending a second code to one phone need not wait a minute.
  server = await startServer({ SMS_RESEND_GAP_SECONDS: '2' });
  project.provide('baseURL', server.baseURL);
  project.provide('smsOutbox', server.smsOutbox);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    smsOutbox: string;
  }
}
