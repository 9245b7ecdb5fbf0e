-- Logins look the address up as lower(email) = lower(?), the form both engines share; this
-- index serves it (the column's own index folds case by its collation, which a query of that
-- form does not use).
CREATE INDEX clients_email_folded ON clients(lower(email));
