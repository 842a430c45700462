/**
 * The offline parts' hook into the request layer's one place for requests without an answer: each
 * part may take such a request over (the cache answers a read, the queue keeps a site write).
 */
import { setUnansweredHandler, type ApiResponse, type Unanswered } from '@/utils/network/request';

export type Taker = (req: Unanswered) => Promise<ApiResponse> | undefined;

const takers: Taker[] = [];

setUnansweredHandler((req) => {
  for (const take of takers) {
    const taken = take(req);
    if (taken) return taken;
  }
  return undefined;
});

export function takeUnanswered(take: Taker): void {
  if (!takers.includes(take)) takers.push(take);
}
