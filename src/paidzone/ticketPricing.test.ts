/*
 * Checks the texts built for ticket prices: the discount badge and the pair of current and
 * struck-through price. Both functions take unknown input, so the tables mix real figures with
 * wrong types, and null stands for nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { discountText, footerPrice } from './ticketPricing';

describe('discountText', () => {
  it.each([
    [80, '8折'],
    [85, '8.5折'],
    [95, '9.5折'],
    [5, '0.5折'],
    [3, '0.3折'],
    [87.5, '8.75折'],
    [100, '10折'],
  ])('should show %s as %s', (discount, expected) => {
    // Dividing by ten must leave neither a trailing zero nor a rounded figure: 80 gives 8, 87.5
    // gives 8.75 and 5 gives 0.5.
    expect(discountText(discount)).toBe(expected);
  });

  it.each([[0], [-10], [Number.NaN], [Number.POSITIVE_INFINITY], ['85'], [null], [undefined], [{}]])(
    'should show no badge when the discount is %s',
    (discount) => {
      expect(discountText(discount)).toBeNull();
    },
  );
});

describe('footerPrice', () => {
  it.each([
    { when: 'before the first reply', price: 88, full: 100, shown: ' ￥88.00 ', struck: ' ￥100' },
    { when: 'the default price equals the full price', price: 100, full: 100, shown: ' ￥100.00 ', struck: null },
    { when: 'another default price keeps the old full price', price: 30, full: 100, shown: ' ￥30.00 ', struck: ' ￥100' },
    { when: 'a tapped package without discount', price: 50, full: 50, shown: ' ￥50.00 ', struck: null },
    { when: 'a price with cents', price: 9.9, full: 12, shown: ' ￥9.90 ', struck: ' ￥12' },
    { when: 'a full price with cents', price: 9, full: 12.5, shown: ' ￥9.00 ', struck: ' ￥12.5' },
    { when: 'the full price is unknown', price: 30, full: undefined, shown: ' ￥30.00 ', struck: null },
    { when: 'the price is unknown', price: undefined, full: 100, shown: null, struck: null },
    { when: 'the price is not a finite number', price: Number.NaN, full: 100, shown: null, struck: null },
    { when: 'the price is a text', price: '88', full: 100, shown: null, struck: null },
  ])('should read $shown / $struck when $when', ({ price, full, shown, struck }) => {
    // The current price is written with two decimals (9.9 reads 9.90), while the full price keeps
    // its shortest form (12.5). The full price is dropped when equal or unknown, and both vanish
    // when the current price is unknown.
    expect(footerPrice(price, full)).toEqual({ price: shown, fullPrice: struck });
  });
});
