/**
 * Fixed VIP plans and ticket packages, which the seed copies into the database.
 */
export type VipPlan = 'month' | 'quarter' | 'year';

export const VIP_PLANS: Record<VipPlan, { title: string; days: number; tickets: number }> = {
  month: { title: '月度VIP', days: 30, tickets: 9 },
  quarter: { title: '季度VIP', days: 90, tickets: 21 },
  year: { title: '年度VIP', days: 365, tickets: 60 },
};

export interface TicketPackage {
  id: number;
  quantity: number;
  price: number;
  originalPrice: number;
  /** The 折 figure times ten; 0 for none. */
  discount: number;
}

/**
 * Package 2 sells at 88 instead of 100, so its discount is 88; package 1 has no reduction and
 * holds 0.
 */
export const TICKET_PACKAGES: TicketPackage[] = [
  { id: 1, quantity: 30, price: 30, originalPrice: 30, discount: 0 },
  { id: 2, quantity: 100, price: 88, originalPrice: 100, discount: 88 },
  { id: 3, quantity: 300, price: 240, originalPrice: 300, discount: 80 },
  { id: 4, quantity: 1000, price: 680, originalPrice: 1000, discount: 68 },
];
/**
 * Must stay an id from the list above.
 */
export const DEFAULT_PACKAGE_ID = 2;
