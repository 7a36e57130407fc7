-- Cabinet capacity: the parks, their data centres (shared with the monitoring tables of 008),
-- a weekly snapshot of each data centre's racks and a weekly count of each customer's racks per
-- park. A park's figures are the sums over its data centres, computed when asked.
-- week: the Monday ("YYYY-MM-DD", park zone) of the week the snapshot closes.

CREATE TABLE parks (
  id TEXT PRIMARY KEY CHECK (length(id) BETWEEN 1 AND 40),
  name TEXT NOT NULL CHECK (length(name) >= 1)
) WITHOUT ROWID;

-- id: park id, "_", the data centre's own code ("P001_A001").
CREATE TABLE data_centres (
  id TEXT PRIMARY KEY CHECK (length(id) BETWEEN 1 AND 40),
  park_id TEXT NOT NULL REFERENCES parks (id),
  name TEXT NOT NULL CHECK (length(name) >= 1)
) WITHOUT ROWID;
CREATE INDEX data_centres_park ON data_centres (park_id, id);

-- surplus_total = capacity_total - sale_total - odf_total.
CREATE TABLE capacity_snapshots (
  data_centre_id TEXT NOT NULL REFERENCES data_centres (id),
  week TEXT NOT NULL CHECK (date(week) = week),
  capacity_total INTEGER NOT NULL CHECK (capacity_total >= 0),
  sale_total INTEGER NOT NULL CHECK (sale_total >= 0),
  odf_total INTEGER NOT NULL CHECK (odf_total >= 0),
  surplus_total INTEGER NOT NULL CHECK (surplus_total >= 0),
  PRIMARY KEY (data_centre_id, week)
) WITHOUT ROWID;
CREATE INDEX capacity_snapshots_week ON capacity_snapshots (week, data_centre_id);

CREATE TABLE customer_capacity (
  park_id TEXT NOT NULL REFERENCES parks (id),
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  week TEXT NOT NULL CHECK (date(week) = week),
  buy_capacity INTEGER NOT NULL CHECK (buy_capacity >= 0),
  free_capacity INTEGER NOT NULL CHECK (free_capacity >= 0),
  sale_total INTEGER NOT NULL CHECK (sale_total >= 0),
  last_num INTEGER NOT NULL CHECK (last_num >= 0),
  power_down INTEGER NOT NULL CHECK (power_down >= 0),
  PRIMARY KEY (park_id, customer_id, week)
) WITHOUT ROWID;
