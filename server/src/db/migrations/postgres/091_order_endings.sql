-- How an order that did not complete ended, for both sides' cards: who ended it ("customer",
-- "talent", "timeout" when the payment window passed, "closed" with a deleted account) and when its
-- refund was paid back. Orders ended before this learn it from what they kept.
ALTER TABLE orders ADD COLUMN ended_by TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refunded_at BIGINT;
UPDATE orders SET ended_by = CASE
    WHEN turn_down_remark <> '' THEN 'talent'
    WHEN paid_at IS NULL AND cancel_reason = '超时未支付，订单已自动关闭' THEN 'timeout'
    WHEN paid_at IS NULL AND cancel_reason = '账号已注销' THEN 'closed'
    ELSE 'customer'
  END
  WHERE status = 5;
UPDATE orders SET refunded_at = cancelled_at WHERE status = 5 AND refund_fen > 0;
-- the talent's share of an order, read with every card
CREATE INDEX income_order ON income_entries (order_id) WHERE order_id IS NOT NULL;
