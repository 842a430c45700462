-- A keyed write whose work goes on after its first step (an upload) is claimed by the server
-- process doing it until its answer is kept: another process sent the same key waits for that
-- answer instead of doing the write again. 0 = the answer is kept; else the claim holds until then
-- (a process stopped on the way leaves a claim another may take over once it ran out).
ALTER TABLE write_receipts ADD COLUMN claimed_until_ms bigint NOT NULL DEFAULT 0;
