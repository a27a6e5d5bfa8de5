import { describe, expect, it } from 'vitest';
import { shopCouriers } from '../src/services/couriers.ts';

// The shop's courier list is a nicety: any failure to get it reads as no list, and never as an error.

const BASE = 'https://shop.test/webservices/';

describe("the shop's courier list", () => {
  it('asks the back office beside the web services, and hands back its couriers', async () => {
    const asked: string[] = [];
    const got = await shopCouriers(BASE, async (url) => {
      asked.push(url instanceof URL ? url.href : (url as string));
      return new Response(JSON.stringify({ couriers: [{ name: 'Balaji courier', contact: '040-1', trackingUrl: '' }] }));
    });
    expect(asked).toEqual(['https://shop.test/office/api/public/couriers']);
    expect(got).toEqual([{ name: 'Balaji courier', contact: '040-1', trackingUrl: '' }]);
  });

  it.each<[string, () => Promise<Response>]>([
    ['an error status', async () => new Response('no', { status: 404 })],
    ['no JSON', async () => new Response('<html>')],
    ['another shape', async () => new Response(JSON.stringify({ couriers: 'none' }))],
    ['no answer', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('reads %s as no list', async (_what, answer) => {
    expect(await shopCouriers(BASE, answer)).toEqual([]);
  });

  it('leaves out entries without a name or contact text', async () => {
    const body = { couriers: [{ name: 'A', contact: 'x', trackingUrl: '' }, { name: 5 }, null, { name: 'B' }] };
    expect(await shopCouriers(BASE, async () => new Response(JSON.stringify(body)))).toEqual([
      { name: 'A', contact: 'x', trackingUrl: '' },
    ]);
  });
});
