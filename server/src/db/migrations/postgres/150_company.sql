-- Facts about the database itself: 'mode' is what it was made for (demo or company). A database
-- without the row was made before it existed and holds the demo data.
CREATE TABLE server_facts (
  name  text PRIMARY KEY,
  value text NOT NULL
);
