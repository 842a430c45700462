-- Orders passed from one responsible engineer to another: a write the former one queued on the
-- phone before the handover is answered with who has the order now.
CREATE TABLE repair_handovers (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES repair_orders(id),
  from_service_id INTEGER NOT NULL,
  to_service_id   INTEGER NOT NULL,
  create_time     TEXT NOT NULL
);
CREATE INDEX repair_handovers_from ON repair_handovers(order_id, from_service_id, id);
