-- PostgreSQL's form of 004-accounts.sql (see README.md): the same tables, in the
-- types PostgreSQL spells otherwise.
-- accounts: the stored nickname is never blank. A user who has none yet is
-- called "车主" and the last four digits of the number until they choose one.
UPDATE users SET nick_name = '车主' || right(mobile, 4) WHERE trim(nick_name) = '';
