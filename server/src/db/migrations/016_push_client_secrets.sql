-- A push client is held by the device that registered it: registration answers the public
-- client id with a secret ("<id>.<secret>"), and the device sends the two together wherever it
-- sent the id. Only the SHA-256 of the secret is kept. A client registered before (NULL) is
-- given its secret the next time its device registers, which the app does at every start.
ALTER TABLE push_clients ADD COLUMN secret_hash TEXT;
