-- The Alipay account a withdrawal is paid to, as it was when the member applied (the member may
-- bind another one before the operator pays), and the operator's note on a decision.
ALTER TABLE withdrawals ADD COLUMN alipay_names TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN alipay_account TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN remark TEXT NOT NULL DEFAULT '';
CREATE INDEX withdrawals_member ON withdrawals (member_id, id);
CREATE INDEX withdrawals_status ON withdrawals (status, id);
