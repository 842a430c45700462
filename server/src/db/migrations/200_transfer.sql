-- Spreadsheet import and export: goods get a code (the import matches goods by it), the import
-- matches customers by company and phone, and the administrators get the import and export screens.
ALTER TABLE goods ADD COLUMN code TEXT NOT NULL DEFAULT '';
CREATE INDEX goods_code ON goods(code) WHERE code <> '';
CREATE INDEX goods_name_version ON goods(name, version);
CREATE INDEX customers_company_mobile ON customers(company, mobile);

UPDATE users SET role = json_insert(role, '$[#]', 'pages/user/import')
 WHERE EXISTS (SELECT 1 FROM json_each(users.role) WHERE value = 'pages/staff/edit')
   AND NOT EXISTS (SELECT 1 FROM json_each(users.role) WHERE value = 'pages/user/import');
UPDATE users SET role = json_insert(role, '$[#]', 'pages/user/export')
 WHERE EXISTS (SELECT 1 FROM json_each(users.role) WHERE value = 'pages/staff/edit')
   AND NOT EXISTS (SELECT 1 FROM json_each(users.role) WHERE value = 'pages/user/export');
UPDATE roles SET pages = json_insert(pages, '$[#]', 'pages/user/import')
 WHERE EXISTS (SELECT 1 FROM json_each(roles.pages) WHERE value = 'pages/staff/edit')
   AND NOT EXISTS (SELECT 1 FROM json_each(roles.pages) WHERE value = 'pages/user/import');
UPDATE roles SET pages = json_insert(pages, '$[#]', 'pages/user/export')
 WHERE EXISTS (SELECT 1 FROM json_each(roles.pages) WHERE value = 'pages/staff/edit')
   AND NOT EXISTS (SELECT 1 FROM json_each(roles.pages) WHERE value = 'pages/user/export');
