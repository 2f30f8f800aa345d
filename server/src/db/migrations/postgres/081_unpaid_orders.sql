-- Unpaid orders are closed when their payment window passes: found by status and age.
CREATE INDEX orders_status_created ON orders (status, created_at);
