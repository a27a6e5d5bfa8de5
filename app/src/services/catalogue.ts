import type { CategoryRecord, HomeSection, ParentFlag, ProductDetail, ProductSummary, RecordList, StatusReply } from '@shop/shared';
import type { ServiceClient } from './http.ts';

export function catalogueServices(client: ServiceClient) {
  return {
    /** One home section. */
    homepage3: (prodtype: HomeSection) => client.get<RecordList<ProductSummary>>('homepage3.php', { prodtype }),
    /** One home section's reply if the page has it already (see ServiceClient.answered). */
    homepage3Answered: (prodtype: HomeSection) => client.answered<RecordList<ProductSummary>>('homepage3.php', { prodtype }),
    /** Top-level categories for the side menu, without "Others". */
    allcats: () => client.get<RecordList<CategoryRecord>>('allcats.php'),
    subcats: (cat: string) => client.get<RecordList<CategoryRecord>>('subcats.php', { cat }),
    /** Whether a category has subcategories; `null` for an empty or 0 id. */
    catparentchk: (cid: string) => client.get<[ParentFlag] | null>('catparentchk.php', { cid }),
    /** A category's products without `pid`; with `limit`, at most 12 from that offset. */
    catwiseproducts: (cid: string, pid = '', limit?: number) =>
      client.get<RecordList<ProductSummary>>('catwiseproducts.php', limit === undefined ? { cid, pid } : { cid, pid, limit }),
    /** Products whose name holds `str`; the best sellers for empty text. */
    allproducts: (str: string) => client.get<RecordList<ProductSummary>>('allproducts.php', { str }),
    /** One product, also off sale or out of stock; a "failed" status for an empty id. */
    proddetails: (pid: string) => client.get<[ProductDetail] | StatusReply>('proddetails.php', { pid }),
  };
}
