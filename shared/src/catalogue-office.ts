// What the back office's catalogue API answers, as its screens read it.

export interface OfficeProduct {
  id: number;
  name: string;
  description: string;
  /** The file name under /online_products/ ('' none). */
  picture: string;
  pictureUrl: string;
  price: string;
  weight: string;
  categoryId: number;
  stock: number;
  onSale: boolean;
  featured: boolean;
  top: boolean;
  /** '' when the product has no GST rate of its own. */
  gstRate: string;
  hsnCode: string;
}

export interface OfficeCategory {
  id: number;
  name: string;
  parentId: number;
  on: boolean;
  order: number;
  /** Why the app needs it where it is; null for a category that may be moved or deleted. */
  fixed: string | null;
}

export interface StockMove {
  id: number;
  at: string;
  reason: string;
  change: number;
  after: number;
  orderId: number | null;
  note: string;
  by: string;
}

/** The reasons an operator gives for a change of stock. */
export const STOCK_REASONS = ['received', 'damaged', 'correction', 'returned'] as const;
