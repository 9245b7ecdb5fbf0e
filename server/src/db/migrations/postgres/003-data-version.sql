-- Two numbers that committed changes move on. Row 1, the data version: every change of the
-- tables answers are made of. Row 2, the access version: changes of who may see what (units and
-- their chains, people, memberships, roles, conversation participants). Reads compare them with
-- the numbers their remembered work was made at: a kept answer holds while the data version does,
-- a caller's client row and access walk while the access version does. Triggers keep them, so no
-- write can forget it (the outbox, attempts, sessions and crash reports are not read into answers).
CREATE TABLE data_version (
  id INTEGER PRIMARY KEY CHECK (id IN (1, 2)),
  version bigint NOT NULL
);
INSERT INTO data_version (id, version) VALUES (1, 0), (2, 0);
CREATE FUNCTION bump_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE data_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END;
$$;
CREATE FUNCTION bump_access_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE data_version SET version = version + 1;
  RETURN NULL;
END;
$$;
CREATE TRIGGER units_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON units FOR EACH STATEMENT EXECUTE FUNCTION bump_access_version();
CREATE TRIGGER unit_meta_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON unit_meta FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
CREATE TRIGGER clients_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON clients FOR EACH STATEMENT EXECUTE FUNCTION bump_access_version();
CREATE TRIGGER client_meta_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON client_meta FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
CREATE TRIGGER client_units_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON client_units FOR EACH STATEMENT EXECUTE FUNCTION bump_access_version();
CREATE TRIGGER roles_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON roles FOR EACH STATEMENT EXECUTE FUNCTION bump_access_version();
CREATE TRIGGER client_roles_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON client_roles FOR EACH STATEMENT EXECUTE FUNCTION bump_access_version();
CREATE TRIGGER buckets_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON buckets FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
CREATE TRIGGER files_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON files FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
CREATE TRIGGER posts_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON posts FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
CREATE TRIGGER post_media_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON post_media FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
CREATE TRIGGER threads_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON threads FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
CREATE TRIGGER thread_meta_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON thread_meta FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
CREATE TRIGGER thread_clients_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON thread_clients FOR EACH STATEMENT EXECUTE FUNCTION bump_access_version();
CREATE TRIGGER messages_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON messages FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
CREATE TRIGGER notifications_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON notifications FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version();
