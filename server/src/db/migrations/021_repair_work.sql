-- Server-defined form fields of repair work: the registration (grp 'SERVICE') and the
-- reimbursement (grp 'REIMBURSEMENT'). The app draws them with its dynamic form; a submitted list
-- is stored on the order (repair_orders.label_list) and on the registration as display records.

CREATE TABLE repair_label_fields (
  id              INTEGER PRIMARY KEY,
  grp             TEXT NOT NULL CHECK (grp IN ('SERVICE', 'REIMBURSEMENT')),
  name            TEXT NOT NULL,
  -- radio, checkbox, map, time, number, image, video, file, textarea; anything else is one-line text
  input           TEXT NOT NULL DEFAULT 'text',
  content         TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(content) AND json_type(content) = 'array'), -- choices of radio / checkbox
  placeholder     TEXT NOT NULL DEFAULT '',
  must            INTEGER NOT NULL DEFAULT 0 CHECK (must IN (0, 1)),
  -- shown only while the field condition_id holds condition_value (NULL = always shown)
  condition_id    INTEGER REFERENCES repair_label_fields(id) ON DELETE SET NULL,
  condition_value TEXT NOT NULL DEFAULT '',
  order_type      INTEGER NOT NULL DEFAULT 0 CHECK (order_type BETWEEN 0 AND 4), -- 0 every order type
  sort            INTEGER NOT NULL DEFAULT 0,
  status          INTEGER NOT NULL DEFAULT 1                                      -- 1 offered, 0 withdrawn
);
CREATE INDEX repair_label_fields_grp ON repair_label_fields(grp, status, sort, id);
