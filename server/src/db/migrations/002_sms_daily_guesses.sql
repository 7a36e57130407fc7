-- Wrong SMS codes per number and park day (days since 1970-01-01 in UTC+8), over all the
-- codes the number was sent that day: each code still allows five tries, the day a few more.
CREATE TABLE sms_wrong_guesses (
  mobile TEXT NOT NULL,
  day INTEGER NOT NULL,
  wrong INTEGER NOT NULL,
  PRIMARY KEY (mobile, day)
);
