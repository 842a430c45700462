-- Spreadsheet import and export: goods get a code (the import matches goods by it), the import
-- matches customers by company and phone, and the administrators get the import and export screens.
ALTER TABLE goods ADD COLUMN code text NOT NULL DEFAULT '';
CREATE INDEX goods_code ON goods(code) WHERE code <> '';
CREATE INDEX goods_name_version ON goods(name, version);
CREATE INDEX customers_company_mobile ON customers(company, mobile);

-- A JSON array's text with one more string at its end, in the compact form the server writes.
CREATE FUNCTION json_array_append(doc text, item text) RETURNS text LANGUAGE sql IMMUTABLE STRICT AS $$
  SELECT CASE WHEN json_array_length(doc::json) = 0 THEN '[' || to_json(item)::text || ']'
              ELSE regexp_replace(doc, '\s*\]\s*$', ',' || to_json(item)::text || ']') END
$$;

UPDATE users SET role = json_array_append(role, 'pages/user/import')
 WHERE EXISTS (SELECT 1 FROM json_array_elements_text(users.role::json) v WHERE v = 'pages/staff/edit')
   AND NOT EXISTS (SELECT 1 FROM json_array_elements_text(users.role::json) v WHERE v = 'pages/user/import');
UPDATE users SET role = json_array_append(role, 'pages/user/export')
 WHERE EXISTS (SELECT 1 FROM json_array_elements_text(users.role::json) v WHERE v = 'pages/staff/edit')
   AND NOT EXISTS (SELECT 1 FROM json_array_elements_text(users.role::json) v WHERE v = 'pages/user/export');
UPDATE roles SET pages = json_array_append(pages, 'pages/user/import')
 WHERE EXISTS (SELECT 1 FROM json_array_elements_text(roles.pages::json) v WHERE v = 'pages/staff/edit')
   AND NOT EXISTS (SELECT 1 FROM json_array_elements_text(roles.pages::json) v WHERE v = 'pages/user/import');
UPDATE roles SET pages = json_array_append(pages, 'pages/user/export')
 WHERE EXISTS (SELECT 1 FROM json_array_elements_text(roles.pages::json) v WHERE v = 'pages/staff/edit')
   AND NOT EXISTS (SELECT 1 FROM json_array_elements_text(roles.pages::json) v WHERE v = 'pages/user/export');
