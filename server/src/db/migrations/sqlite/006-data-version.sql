-- Two numbers that committed changes move on. Row 1, the data version: every change of the
-- tables answers are made of. Row 2, the access version: changes of who may see what (units and
-- their chains, people, memberships, roles, conversation participants). Reads compare them with
-- the numbers their remembered work was made at: a kept answer holds while the data version does,
-- a caller's client row and access walk while the access version does. Triggers keep them, so no
-- write can forget it (the outbox, attempts, sessions and crash reports are not read into answers).
CREATE TABLE data_version (
  id INTEGER PRIMARY KEY CHECK (id IN (1, 2)),
  version INTEGER NOT NULL
);
INSERT INTO data_version (id, version) VALUES (1, 0), (2, 0);
CREATE TRIGGER units_insert_version AFTER INSERT ON units BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER units_update_version AFTER UPDATE ON units BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER units_delete_version AFTER DELETE ON units BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER unit_meta_insert_version AFTER INSERT ON unit_meta BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER unit_meta_update_version AFTER UPDATE ON unit_meta BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER unit_meta_delete_version AFTER DELETE ON unit_meta BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER clients_insert_version AFTER INSERT ON clients BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER clients_update_version AFTER UPDATE ON clients BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER clients_delete_version AFTER DELETE ON clients BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER client_meta_insert_version AFTER INSERT ON client_meta BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER client_meta_update_version AFTER UPDATE ON client_meta BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER client_meta_delete_version AFTER DELETE ON client_meta BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER client_units_insert_version AFTER INSERT ON client_units BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER client_units_update_version AFTER UPDATE ON client_units BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER client_units_delete_version AFTER DELETE ON client_units BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER roles_insert_version AFTER INSERT ON roles BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER roles_update_version AFTER UPDATE ON roles BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER roles_delete_version AFTER DELETE ON roles BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER client_roles_insert_version AFTER INSERT ON client_roles BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER client_roles_update_version AFTER UPDATE ON client_roles BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER client_roles_delete_version AFTER DELETE ON client_roles BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER buckets_insert_version AFTER INSERT ON buckets BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER buckets_update_version AFTER UPDATE ON buckets BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER buckets_delete_version AFTER DELETE ON buckets BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER files_insert_version AFTER INSERT ON files BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER files_update_version AFTER UPDATE ON files BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER files_delete_version AFTER DELETE ON files BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER posts_insert_version AFTER INSERT ON posts BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER posts_update_version AFTER UPDATE ON posts BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER posts_delete_version AFTER DELETE ON posts BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER post_media_insert_version AFTER INSERT ON post_media BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER post_media_update_version AFTER UPDATE ON post_media BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER post_media_delete_version AFTER DELETE ON post_media BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER threads_insert_version AFTER INSERT ON threads BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER threads_update_version AFTER UPDATE ON threads BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER threads_delete_version AFTER DELETE ON threads BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER thread_meta_insert_version AFTER INSERT ON thread_meta BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER thread_meta_update_version AFTER UPDATE ON thread_meta BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER thread_meta_delete_version AFTER DELETE ON thread_meta BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER thread_clients_insert_version AFTER INSERT ON thread_clients BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER thread_clients_update_version AFTER UPDATE ON thread_clients BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER thread_clients_delete_version AFTER DELETE ON thread_clients BEGIN UPDATE data_version SET version = version + 1; END;
CREATE TRIGGER messages_insert_version AFTER INSERT ON messages BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER messages_update_version AFTER UPDATE ON messages BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER messages_delete_version AFTER DELETE ON messages BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER notifications_insert_version AFTER INSERT ON notifications BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER notifications_update_version AFTER UPDATE ON notifications BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER notifications_delete_version AFTER DELETE ON notifications BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
