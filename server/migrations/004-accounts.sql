-- accounts: the stored nickname is never blank. A user who has none yet is
-- called "车主" and the last four digits of the number until they choose one.
UPDATE users SET nick_name = '车主' || substr(mobile, -4) WHERE trim(nick_name) = '';
