-- Members, sessions and sign-in
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  member_show_id TEXT NOT NULL UNIQUE,
  member_type INTEGER NOT NULL DEFAULT 1 CHECK (member_type IN (1, 2, 3)),
  mobile TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  logos TEXT NOT NULL DEFAULT '',
  logos_list TEXT NOT NULL DEFAULT '[]',
  videos TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  hometown TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  heights INTEGER NOT NULL DEFAULT 0,
  weights INTEGER NOT NULL DEFAULT 0,
  constellation TEXT NOT NULL DEFAULT '',
  professional TEXT NOT NULL DEFAULT '',
  moneys_fen INTEGER NOT NULL DEFAULT 0 CHECK (moneys_fen >= 0),
  alipay_names TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  if_real INTEGER NOT NULL DEFAULT 1,
  real_name TEXT NOT NULL DEFAULT '',
  identification_card TEXT NOT NULL DEFAULT '',
  real_mobile TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  be_invite TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  lng REAL,
  lat REAL,
  located_at INTEGER,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX members_type ON members (member_type, deleted_at);
CREATE INDEX members_position ON members (lat, lng);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_member ON sessions (member_id);

-- the development SMS outbox: one row per code sent
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  be_invite TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

-- Settings (version records, slides, service numbers ...), JSON values
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

-- Service categories and each talent's price
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  names TEXT NOT NULL,
  time_hours REAL NOT NULL,
  min_fen INTEGER NOT NULL,
  max_fen INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE member_services (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  price_fen INTEGER NOT NULL,
  names TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (member_id, category_id)
);
CREATE INDEX member_services_category ON member_services (category_id);

-- Personal tags
CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  names TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE member_tags (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags (id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, tag_id)
);

-- Cities offered by the city picker
CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  city_name TEXT NOT NULL UNIQUE,
  province TEXT NOT NULL DEFAULT '',
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Places answered by the map stand-in
CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,
  lat REAL NOT NULL
);
CREATE INDEX places_city ON places (city);

-- Orders; amounts in fen
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES members (id),
  master_id INTEGER NOT NULL REFERENCES members (id),
  category_id INTEGER NOT NULL REFERENCES categories (id),
  service_name TEXT NOT NULL,
  numbers INTEGER NOT NULL,
  unit_fen INTEGER NOT NULL,
  service_fen INTEGER NOT NULL,
  duration_hours REAL NOT NULL,
  road_fen INTEGER NOT NULL DEFAULT 0,
  road_two_fen INTEGER NOT NULL DEFAULT 0,
  amount_fen INTEGER NOT NULL,
  start_time TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  service_address TEXT NOT NULL,
  coordinates TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  pay_type INTEGER NOT NULL DEFAULT 0,
  pay_channel TEXT NOT NULL DEFAULT '',
  codes TEXT NOT NULL,
  code_failures INTEGER NOT NULL DEFAULT 0,
  code_locked_until INTEGER,
  turn_down_remark TEXT NOT NULL DEFAULT '',
  cancel_reason TEXT NOT NULL DEFAULT '',
  refund_fen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  accepted_at INTEGER,
  completed_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX orders_customer ON orders (customer_id, id);
CREATE INDEX orders_master ON orders (master_id, id);

-- Money movements of a member's wallet (income, refunds, withdrawals)
CREATE TABLE income_entries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders (id),
  types_name TEXT NOT NULL,
  ways INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  contents TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX income_member ON income_entries (member_id, id);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  tx_no TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL,
  real_fen INTEGER NOT NULL,
  pay_name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  checked_at INTEGER
);

-- Payments handed to the payment providers
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  channel TEXT NOT NULL,
  out_trade_no TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

-- Social graph
CREATE TABLE follows (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  attention_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, attention_id)
);
CREATE INDEX follows_target ON follows (attention_id);

CREATE TABLE blocks (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  black_member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, black_member_id)
);
CREATE INDEX blocks_target ON blocks (black_member_id);

CREATE TABLE dynamics (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  types INTEGER NOT NULL DEFAULT 1,
  city TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX dynamics_member ON dynamics (member_id, id);
CREATE INDEX dynamics_city ON dynamics (city, id);

CREATE TABLE dynamic_likes (
  dynamic_id INTEGER NOT NULL REFERENCES dynamics (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (dynamic_id, member_id)
);

CREATE TABLE dynamic_comments (
  id INTEGER PRIMARY KEY,
  dynamic_id INTEGER NOT NULL REFERENCES dynamics (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  reply_id INTEGER REFERENCES dynamic_comments (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_dynamic ON dynamic_comments (dynamic_id, reply_id, id);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  report_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  report_types INTEGER NOT NULL,
  contents TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);

-- Talent applications
CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
