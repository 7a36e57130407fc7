-- Failed password sign-ins per typed account and client address: five in 15 minutes lock that
-- pair alone. `last_failure` tells whether the address failed on the account within the hour.
CREATE TABLE sign_in_failures (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  last_failure INTEGER NOT NULL,
  locked_until INTEGER,
  PRIMARY KEY (account, address)
);

-- Failed password sign-ins per typed account over all addresses, per hour: past the bound an
-- address that failed on the account within the hour is refused, an address without failures
-- is not.
CREATE TABLE sign_in_account_failures (
  account TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);

-- Wrong SMS codes are counted on the code and per guessing address and park day (days since
-- 1970-01-01 in UTC+8), no longer per number.
DROP TABLE sms_wrong_guesses;
CREATE TABLE sms_wrong_by_address (
  address TEXT NOT NULL,
  day INTEGER NOT NULL,
  wrong INTEGER NOT NULL,
  PRIMARY KEY (address, day)
);

-- Codes sent per number and park day: the number's daily cap bounds these only.
CREATE TABLE sms_sends (
  mobile TEXT NOT NULL,
  day INTEGER NOT NULL,
  sent INTEGER NOT NULL,
  PRIMARY KEY (mobile, day)
);
