/*
 * Starts one app server for the tests, hands them its address as `baseUrl`, and closes that server
 * again once the run is over.
 */
import type { TestProject } from 'vitest/node';
import { startAppServer, type AppServer } from './appServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let app: AppServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  // The flows drive the development pages too.
  app = await startAppServer({ devPages: true, testApi: true });
  project.provide('baseUrl', app.url);
}

export async function teardown(): Promise<void> {
  await app?.close();
}
