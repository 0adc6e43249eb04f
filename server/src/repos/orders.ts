import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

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

/** An unpaid order can be confirmed for this long after its page was opened. */
export const ORDER_TTL_MS = 24 * 3_600_000;
/**
 * Unpaid orders kept per user; opening the page again and again replaces the oldest. Paid ones
 * are never pruned: they are the record of what the balance was credited with. Their number is
 * bounded by the openings allowed per account.
 */
const PENDING_PER_USER = 20;

export type ConfirmOutcome =
  | { kind: 'paid'; order: OrderRow; balance: number }
  | { kind: 'unknown' }
  | { kind: 'already'; order: OrderRow }
  | { kind: 'expired' };

export function orderRepository(db: Db, now: () => number) {
  const packages = db.prepare<[], PackageRow>(
    'SELECT id, quantity, price, original_price, discount FROM ticket_packages ORDER BY id',
  ).all();
  const insert = db.prepare<[string, number, number, string, number, number, number]>(
    `INSERT INTO orders (order_no, user_id, package_id, pay_method, quantity, price, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const prune = db.prepare<[number, number, number]>(
    `DELETE FROM orders WHERE user_id = ? AND paid_at IS NULL AND order_no IN (
       SELECT order_no FROM orders WHERE user_id = ? AND paid_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  );
  const find = db.prepare<[string], OrderRow>(
    'SELECT order_no, user_id, package_id, pay_method, quantity, price, created_at, paid_at FROM orders WHERE order_no = ?',
  );
  const markPaid = db.prepare<[number, string]>('UPDATE orders SET paid_at = ? WHERE order_no = ? AND paid_at IS NULL');
  const credit = db.prepare<[number, number]>('UPDATE users SET tickets = tickets + ? WHERE id = ?');
  const balance = db.prepare<[number], { tickets: number }>('SELECT tickets FROM users WHERE id = ?');

  const create = db.transaction((userId: number, pkg: PackageRow, method: string, at: number): string => {
    const orderNo = randomBytes(16).toString('hex');
    insert.run(orderNo, userId, pkg.id, method, pkg.quantity, pkg.price, at);
    prune.run(userId, userId, PENDING_PER_USER);
    return orderNo;
  });

  const confirm = db.transaction((orderNo: string, at: number): ConfirmOutcome => {
    const order = find.get(orderNo);
    if (!order) return { kind: 'unknown' };
    if (order.paid_at !== null) return { kind: 'already', order };
    if (order.created_at + ORDER_TTL_MS <= at) return { kind: 'expired' };
    markPaid.run(at, orderNo);
    credit.run(order.quantity, order.user_id);
    return { kind: 'paid', order: { ...order, paid_at: at }, balance: balance.get(order.user_id)!.tickets };
  });

  return {
    packages: () => packages,
    packageById: (id: number) => packages.find((p) => p.id === id),
    create: (userId: number, pkg: PackageRow, method: string) => create.immediate(userId, pkg, method, now()),
    confirm: (orderNo: string) => confirm.immediate(orderNo, now()),
  };
}

export type OrderRepository = ReturnType<typeof orderRepository>;
