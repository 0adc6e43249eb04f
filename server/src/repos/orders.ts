import { randomBytes } from 'node:crypto';
import type { Sql } from '../db/sql';
import { ShortLived } from './shortLived';

export interface PackageRow {
  id: number;
  quantity: number;
  price: number;
  original_price: number;
  discount: number;
}

export interface OrderRow {
  order_no: string;
  user_id: number;
  package_id: number;
  pay_method: string;
  quantity: number;
  price: number;
  created_at: number;
  paid_at: number | null;
}

const ORDER_TTL_MS = 24 * 3_600_000;
/** Paid orders are never pruned: they are the record of what the balance was credited with. */
const PENDING_PER_USER = 20;

export type ConfirmOutcome =
  { kind: 'paid'; order: OrderRow; balance: number } | { kind: 'unknown' } | { kind: 'already'; order: OrderRow } | { kind: 'expired' };

export function orderRepository(sql: Sql, now: () => number) {
  const packages = new ShortLived(
    () => sql.all<PackageRow>('SELECT id, quantity, price, original_price, discount FROM ticket_packages ORDER BY id'),
    () => 0,
  );
  const orderColumns = 'order_no, user_id, package_id, pay_method, quantity, price, created_at, paid_at';

  return {
    packages: () => packages.get(undefined),
    packageById: async (id: number) => (await packages.get(undefined)).find((p) => p.id === id),
    create: (userId: number, pkg: PackageRow, method: string): Promise<string> =>
      sql.transaction(async (tx) => {
        // One account's openings take turns: at READ COMMITTED each prune would miss the others'
        // rows and leave more than the cap.
        await tx.lockRow('users', userId);
        const orderNo = randomBytes(16).toString('hex');
        await tx.run(
          `INSERT INTO orders (order_no, user_id, package_id, pay_method, quantity, price, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [orderNo, userId, pkg.id, method, pkg.quantity, pkg.price, now()],
        );
        await tx.run(
          `DELETE FROM orders WHERE user_id = ? AND paid_at IS NULL AND order_no IN (
             SELECT order_no FROM orders WHERE user_id = ? AND paid_at IS NULL ORDER BY created_at DESC, rowid DESC ${tx.words.past})`,
          [userId, userId, PENDING_PER_USER],
        );
        return orderNo;
      }),
    /** Of confirmations sent at once, on any instances, the conditional update lets one credit. */
    confirm: (orderNo: string): Promise<ConfirmOutcome> =>
      sql.transaction(async (tx) => {
        const at = now();
        const paid = await tx.one<OrderRow>(
          `UPDATE orders SET paid_at = ? WHERE order_no = ? AND paid_at IS NULL AND created_at > ? RETURNING ${orderColumns}`,
          [at, orderNo, at - ORDER_TTL_MS],
        );
        if (paid) {
          const credited = await tx.one<{ tickets: number }>('UPDATE users SET tickets = tickets + ? WHERE id = ? RETURNING tickets', [
            paid.quantity,
            paid.user_id,
          ]);
          return { kind: 'paid', order: paid, balance: credited!.tickets };
        }
        const order = await tx.one<OrderRow>(`SELECT ${orderColumns} FROM orders WHERE order_no = ?`, [orderNo]);
        if (!order) return { kind: 'unknown' };
        if (order.paid_at !== null) return { kind: 'already', order };
        return { kind: 'expired' };
      }),
  };
}
