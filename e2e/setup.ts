/*
 * Calls keepFailureScreens with the test's name whenever a test fails.
 */
import { beforeEach } from 'vitest';
import { keepFailureScreens } from './failureScreens';

beforeEach(({ task, onTestFailed }) => {
  onTestFailed(() => keepFailureScreens(task.name));
});
