/*
 * Looks in dist/ for a build that carries the inspection hook, and builds one there when it finds
 * none.
 */
import path from 'node:path';
import { buildApp, hasInspectionHook } from './testBuild';

const DIST = path.resolve(import.meta.dirname, '../../dist');

export default async function globalSetup(): Promise<void> {
  if (await hasInspectionHook(DIST)) return;
  console.log('dist/ has no inspection hook (a shipped build, or none): building the test build first');
  await buildApp(DIST, { inspectionHook: true });
}
