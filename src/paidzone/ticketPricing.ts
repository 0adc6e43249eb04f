// A figure that is missing or mistyped shows nothing rather than "NaN" or "undefined".

function isFigure(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Without binary noise such as 0.30000000000000004. */
function shortest(value: number): string {
  return String(Number(value.toPrecision(12)));
}

/** The discount counts tenths of the full price: 85 is 8.5折. */
export function discountText(discount: unknown): string | null {
  if (!isFigure(discount) || discount <= 0) return null;
  return `${shortest(discount / 10)}折`;
}

export interface FooterPrice {
  price: string | null;
  /** " ￥100", struck through beside the price; null when it equals the price or either is unknown. */
  fullPrice: string | null;
}

export function footerPrice(price: unknown, fullPrice: unknown): FooterPrice {
  if (!isFigure(price)) return { price: null, fullPrice: null };
  // Whole yuan read as "88.00"; a fractional price keeps its cents instead of "88.5.00".
  const amount = Number.isInteger(price) ? `${price}.00` : price.toFixed(2);
  return {
    price: ` ￥${amount} `,
    fullPrice: isFigure(fullPrice) && fullPrice !== price ? ` ￥${shortest(fullPrice)}` : null,
  };
}
