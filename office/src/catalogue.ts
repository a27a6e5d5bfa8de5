// The catalogue side's types and the calls its screens share.
import type { OfficeCategory, OfficeProduct } from '@shop/shared';
import { api } from './api.ts';

export type { StockMove } from '@shop/shared';
export { STOCK_REASONS } from '@shop/shared';
export type Product = OfficeProduct & { ordered?: boolean };
export type Category = OfficeCategory;

/** Every category with its path of names ("Books › Novels"), in tree order. */
export async function categoryChoices(): Promise<{ id: number; label: string; depth: number; category: Category }[]> {
  const { categories } = await api<{ categories: Category[] }>('GET', '/categories');
  const children = new Map<number, Category[]>();
  for (const c of categories) children.set(c.parentId, [...(children.get(c.parentId) ?? []), c]);
  const out: { id: number; label: string; depth: number; category: Category }[] = [];
  const walk = (parent: number, path: string[], depth: number) => {
    for (const c of children.get(parent) ?? []) {
      const names = [...path, c.name];
      out.push({ id: c.id, label: names.join(' › '), depth, category: c });
      if (depth < 20) walk(c.id, names, depth + 1);
    }
  };
  walk(0, [], 0);
  return out;
}

/** Sends one file as multipart to a route of the API. */
export function uploadFile<T>(path: string, file: File): Promise<T> {
  const form = new FormData();
  form.append('file', file, file.name);
  return api<T>('POST', path, form);
}
