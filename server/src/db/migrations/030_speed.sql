-- Production tracking: the process library, production projects with their process tasks,
-- task staff, work reports with their field definitions, and the history lines.
-- Display times are local-time text 'YYYY-MM-DD HH:MM:SS'; planned dates are 'YYYY-MM-DD' or ''.

-- The process library. A process with steps (parent_id pointing at it) is a process group:
-- a project built from it gets one task for the group and one child task per step.
CREATE TABLE speed_processes (
  id         INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES speed_processes(id) ON DELETE CASCADE, -- NULL for library entries, the group for steps
  name       TEXT NOT NULL,
  minutes    INTEGER NOT NULL DEFAULT 0,              -- planned time ("time" in the API)
  type       INTEGER NOT NULL DEFAULT 1,              -- 1 single process, 2 process group
  sort       INTEGER NOT NULL DEFAULT 0,              -- order of steps within a group
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX speed_processes_parent ON speed_processes(parent_id, sort, id);

-- Production projects: one product unit being built.
CREATE TABLE speed_projects (
  id             INTEGER PRIMARY KEY,
  code           TEXT NOT NULL UNIQUE,                -- product serial number
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  customer_id    INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  order_id       INTEGER NOT NULL DEFAULT 0,          -- sales order the unit belongs to, 0 = none
  pic            TEXT NOT NULL DEFAULT '',            -- the product's cover picture at creation
  speed_time     TEXT NOT NULL DEFAULT '',            -- planned start date
  speed_end_time TEXT NOT NULL DEFAULT '',            -- planned end date
  speed_status   INTEGER NOT NULL DEFAULT 0 CHECK (speed_status IN (0, 1, 2, 3)), -- 0 new, 1 started, 2 ended, 3 cancelled
  created_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  create_time    TEXT NOT NULL,
  start_time     TEXT NOT NULL DEFAULT '',
  end_time       TEXT NOT NULL DEFAULT ''
);
CREATE INDEX speed_projects_status ON speed_projects(speed_status, id);
CREATE INDEX speed_projects_order ON speed_projects(order_id);

-- Process tasks of a project. A task with parent_id is a step of the group task it points at;
-- a group task's status, type and complete follow from its steps.
CREATE TABLE speed_tasks (
  id               INTEGER PRIMARY KEY,
  oid              INTEGER NOT NULL REFERENCES speed_projects(id) ON DELETE CASCADE,
  parent_id        INTEGER REFERENCES speed_tasks(id) ON DELETE CASCADE,
  process_id       INTEGER REFERENCES speed_processes(id) ON DELETE SET NULL,
  name             TEXT NOT NULL,
  minutes          INTEGER NOT NULL DEFAULT 0,        -- planned time, copied from the process
  process_type     INTEGER NOT NULL DEFAULT 1,        -- the process's type, copied
  sort             INTEGER NOT NULL DEFAULT 0,        -- position in the project (or in the group)
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)), -- 0 new, 1 running, 2 done, 3 paused, 4 abnormal
  type             INTEGER NOT NULL DEFAULT 0,        -- kind of the last report: 0 none, 1 abnormal, 2 normal
  complete         INTEGER NOT NULL DEFAULT 0,        -- 100 once completed by a normal report
  complete_user_id INTEGER REFERENCES speed_users(id) ON DELETE SET NULL,
  create_time      TEXT NOT NULL,
  start_time       TEXT NOT NULL DEFAULT '',
  complete_time    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX speed_tasks_project ON speed_tasks(oid, parent_id, sort, id);
CREATE INDEX speed_tasks_status ON speed_tasks(status, id);

-- Production staff assigned to a task, in the order they were chosen.
CREATE TABLE speed_task_users (
  task_id       INTEGER NOT NULL REFERENCES speed_tasks(id) ON DELETE CASCADE,
  speed_user_id INTEGER NOT NULL REFERENCES speed_users(id) ON DELETE CASCADE,
  sort          INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (task_id, speed_user_id)
);
CREATE INDEX speed_task_users_user ON speed_task_users(speed_user_id, task_id);

-- Field definitions of the work report form. kind 2 normal report, 1 abnormal report;
-- process_id limits a field to tasks built from that process (NULL: every task).
CREATE TABLE speed_labels (
  id           INTEGER PRIMARY KEY,                   -- the field's id in the form, target of conditions
  kind         INTEGER NOT NULL CHECK (kind IN (1, 2)),
  process_id   INTEGER REFERENCES speed_processes(id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  input        TEXT NOT NULL DEFAULT 'text',          -- radio, checkbox, time, number, image, video, file, textarea, text
  content      TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(content)), -- choices of radio / checkbox
  placeholder  TEXT NOT NULL DEFAULT '',
  must         INTEGER NOT NULL DEFAULT 0,
  condition_id INTEGER REFERENCES speed_labels(id) ON DELETE SET NULL, -- shown only while that field holds condition_value
  condition_value TEXT NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX speed_labels_kind ON speed_labels(kind, sort, id);

-- Filed work reports.
CREATE TABLE speed_reports (
  id            INTEGER PRIMARY KEY,
  task_id       INTEGER NOT NULL REFERENCES speed_tasks(id) ON DELETE CASCADE,
  user_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,          -- the reporter's account
  speed_user_id INTEGER REFERENCES speed_users(id) ON DELETE SET NULL,    -- the reporter's staff record
  type          INTEGER NOT NULL CHECK (type IN (1, 2)),                  -- 1 abnormal, 2 normal
  repeat        INTEGER NOT NULL CHECK (repeat IN (0, 1)),                -- 0 completed the task, 1 report only
  label_list    TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(label_list)), -- filled fields: definitions with `value`
  create_time   TEXT NOT NULL
);
CREATE INDEX speed_reports_task ON speed_reports(task_id, id);

-- History lines of projects and tasks (task_id NULL: a project event).
CREATE TABLE speed_logs (
  id          INTEGER PRIMARY KEY,
  project_id  INTEGER NOT NULL REFERENCES speed_projects(id) ON DELETE CASCADE,
  task_id     INTEGER REFERENCES speed_tasks(id) ON DELETE CASCADE,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content     TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX speed_logs_project ON speed_logs(project_id, id);
CREATE INDEX speed_logs_task ON speed_logs(task_id, id);
