/** Before any test: the server is built from the current sources (only when its build is stale). */
import { buildServerWhenStale } from './server';

export default function globalSetup(): void {
  buildServerWhenStale();
}
