-- New orders wait in a small backlog for the keyword index instead of each writing its own index
-- segment inside its creation: the server adds the backlog to the index in batches, a few times a
-- second, and a search reads the backlog's few rows beside the index until then.
CREATE TABLE repair_order_search_backlog (id INTEGER PRIMARY KEY);

DROP TRIGGER repair_orders_fts_insert;
DROP TRIGGER repair_orders_fts_delete;
DROP TRIGGER repair_orders_fts_update;

CREATE TRIGGER repair_orders_fts_insert AFTER INSERT ON repair_orders BEGIN
  INSERT OR IGNORE INTO repair_order_search_backlog (id) VALUES (NEW.id);
END;
-- An order still in the backlog is not in the index: it leaves the backlog, the index is not told.
CREATE TRIGGER repair_orders_fts_delete AFTER DELETE ON repair_orders BEGIN
  INSERT INTO repair_orders_fts (repair_orders_fts, rowid, order_no, company, contract_name, contract_telephone, product_name, code)
    SELECT 'delete', OLD.id, OLD.order_no, OLD.company, OLD.contract_name, OLD.contract_telephone, OLD.product_name, OLD.code
    WHERE NOT EXISTS (SELECT 1 FROM repair_order_search_backlog WHERE id = OLD.id);
  DELETE FROM repair_order_search_backlog WHERE id = OLD.id;
END;
-- A change of an order still in the backlog is indexed with it, as it then stands.
CREATE TRIGGER repair_orders_fts_update AFTER UPDATE OF order_no, company, contract_name, contract_telephone, product_name, code ON repair_orders
  WHEN NOT EXISTS (SELECT 1 FROM repair_order_search_backlog WHERE id = OLD.id) BEGIN
  INSERT INTO repair_orders_fts (repair_orders_fts, rowid, order_no, company, contract_name, contract_telephone, product_name, code)
    VALUES ('delete', OLD.id, OLD.order_no, OLD.company, OLD.contract_name, OLD.contract_telephone, OLD.product_name, OLD.code);
  INSERT INTO repair_orders_fts (rowid, order_no, company, contract_name, contract_telephone, product_name, code)
    VALUES (NEW.id, NEW.order_no, NEW.company, NEW.contract_name, NEW.contract_telephone, NEW.product_name, NEW.code);
END;
