/** Runs before each app test file: the app's route table is in place; log lines and development warnings are kept for the test to look at, not printed. */
import { beforeEach } from 'vitest';
import { setLogSink, setWarnSink } from '@/platform/log';
import { setRouteTable } from '@/platform/page-stack/routes';
import { routeTable } from '@/pages';
import { logged } from './support/logged';

setRouteTable(routeTable);

setLogSink((line) => {
  logged.push(line);
  if (process.env.TEST_LOG) console.log(line);
});
setWarnSink((line) => {
  logged.push('warn ' + line);
  if (process.env.TEST_LOG) console.warn(line);
});

beforeEach(() => {
  logged.length = 0;
});
