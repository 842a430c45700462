-- The screens of the day: the today map for whoever opens repair orders, the day board for those
-- who assign them.
UPDATE users SET role = json_array_append(role, 'pages/repair/map')
 WHERE EXISTS (SELECT 1 FROM json_array_elements_text(users.role::json) v WHERE v = 'pages/repair/detail')
   AND NOT EXISTS (SELECT 1 FROM json_array_elements_text(users.role::json) v WHERE v = 'pages/repair/map');
UPDATE users SET role = json_array_append(role, 'pages/repair/board')
 WHERE EXISTS (SELECT 1 FROM json_array_elements_text(users.role::json) v WHERE v = 'pages/repair/distribution')
   AND NOT EXISTS (SELECT 1 FROM json_array_elements_text(users.role::json) v WHERE v = 'pages/repair/board');
-- The role templates of the company get them alike (their accounts above already have them).
UPDATE roles SET pages = json_array_append(pages, 'pages/repair/map')
 WHERE EXISTS (SELECT 1 FROM json_array_elements_text(roles.pages::json) v WHERE v = 'pages/repair/detail')
   AND NOT EXISTS (SELECT 1 FROM json_array_elements_text(roles.pages::json) v WHERE v = 'pages/repair/map');
UPDATE roles SET pages = json_array_append(pages, 'pages/repair/board')
 WHERE EXISTS (SELECT 1 FROM json_array_elements_text(roles.pages::json) v WHERE v = 'pages/repair/distribution')
   AND NOT EXISTS (SELECT 1 FROM json_array_elements_text(roles.pages::json) v WHERE v = 'pages/repair/board');
