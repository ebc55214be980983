import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { setFileSystem } from '#/platform/files';
import { createNodeFileSystem, type NodeFileSystem } from '#/platform/testing/files_node';

afterEach(() => {
  cleanup();
});

// Each test file gets its own temporary folder behind the app's file system.
let testFiles: NodeFileSystem | null = null;
beforeAll(async () => {
  testFiles = await createNodeFileSystem();
  setFileSystem(testFiles);
});
afterAll(async () => {
  await testFiles?.dispose();
});
