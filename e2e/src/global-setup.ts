// Starts one real server (fresh SQLite database, demo data, SMS outbox) for all journeys.
import type { TestProject } from 'vitest/node';
import { startServer, type RunningServer } from './server';

let server: RunningServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  server = await startServer();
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
