-- The screens of the day: the today map for whoever opens repair orders, the day board for those
-- who assign them.
UPDATE users SET role = json_insert(role, '$[#]', 'pages/repair/map')
 WHERE EXISTS (SELECT 1 FROM json_each(users.role) WHERE value = 'pages/repair/detail')
   AND NOT EXISTS (SELECT 1 FROM json_each(users.role) WHERE value = 'pages/repair/map');
UPDATE users SET role = json_insert(role, '$[#]', 'pages/repair/board')
 WHERE EXISTS (SELECT 1 FROM json_each(users.role) WHERE value = 'pages/repair/distribution')
   AND NOT EXISTS (SELECT 1 FROM json_each(users.role) WHERE value = 'pages/repair/board');
-- The role templates of the company get them alike (their accounts above already have them).
UPDATE roles SET pages = json_insert(pages, '$[#]', 'pages/repair/map')
 WHERE EXISTS (SELECT 1 FROM json_each(roles.pages) WHERE value = 'pages/repair/detail')
   AND NOT EXISTS (SELECT 1 FROM json_each(roles.pages) WHERE value = 'pages/repair/map');
UPDATE roles SET pages = json_insert(pages, '$[#]', 'pages/repair/board')
 WHERE EXISTS (SELECT 1 FROM json_each(roles.pages) WHERE value = 'pages/repair/distribution')
   AND NOT EXISTS (SELECT 1 FROM json_each(roles.pages) WHERE value = 'pages/repair/board');
