-- The subject of the customer's relayed mails, with {sender} for the sender's user name; NULL for
-- the built-in Hebrew one.
ALTER TABLE customers ADD COLUMN mail_subject TEXT;
