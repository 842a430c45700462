/** Runs before each app test file: log lines are kept for the test to look at, not printed. */
import { beforeEach } from 'vitest';
import { setLogSink } from '@/platform/log';
import { logged } from './logged';

setLogSink((line) => {
  logged.push(line);
  if (process.env.TEST_LOG) console.log(line);
});

beforeEach(() => {
  logged.length = 0;
});
