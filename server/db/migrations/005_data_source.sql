-- Where a customer's named queries run: a postgres:// address of the customer's own database
-- (a read-only role), or NULL for the embedded demo tables.
ALTER TABLE customers ADD COLUMN data_source TEXT;
