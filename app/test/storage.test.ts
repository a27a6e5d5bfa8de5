import { beforeEach, describe, expect, it } from 'vitest';
import { StoredState, type NewCartItem } from '../src/shell/storage.ts';

function product(id: string, price: string | number, catid = '7'): NewCartItem {
  return { id, image: `http://shop.test/online_products/${id}.jpg`, name: `Product ${id}`, price, catid };
}

let device: Storage;
let session: Storage;
let state: StoredState;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  device = localStorage;
  session = sessionStorage;
  state = new StoredState(device, session);
});

describe('cart count and in-cart test', () => {
  it('counts nothing without a cart and with an empty cart', () => {
    expect(state.cartCount()).toBe(0);
    device.setItem('cart', '[]');
    expect(state.cartCount()).toBe(0);
  });

  it('counts items, not quantities', () => {
    device.setItem(
      'cart',
      JSON.stringify([
        { id: '1', qty: 5 },
        { id: '2', qty: '3' },
      ]),
    );
    expect(state.cartCount()).toBe(2);
  });

  it('compares product ids as exact text', () => {
    state.appendItem(product('12', '10.00'));
    expect(state.inCart('12')).toBe(true);
    expect(state.inCart('1')).toBe(false);
    expect(state.inCart('012')).toBe(false);
    expect(state.inCart('12 ')).toBe(false);
  });
});

describe('append item', () => {
  it('writes the item with its keys in order and quantity 1', () => {
    state.appendItem(product('3', '150.00', '37'));
    expect(device.getItem('cart')).toBe(
      '[{"id":"3","image":"http://shop.test/online_products/3.jpg","name":"Product 3","price":"150.00","catid":"37","qty":1}]',
    );
    expect(device.getItem('totalamt')).toBe('150.00');
  });

  it.each([
    { case: '0.10 + 0.20', prices: ['0.10', '0.20'], total: '0.30' },
    { case: 'whole rupees', prices: ['150.00', '300.00'], total: '450.00' },
    { case: 'numbers as well as text', prices: [12.5, '0.05'], total: '12.55' },
    { case: 'many small prices', prices: ['0.10', '0.10', '0.10', '0.10', '0.10', '0.10', '0.10'], total: '0.70' },
  ])('sums $case to $total with two decimals', ({ prices, total }) => {
    prices.forEach((p, i) => state.appendItem(product(String(i), p)));
    expect(device.getItem('totalamt')).toBe(total);
  });

  it('leaves the total alone for a product priced 0.00', () => {
    state.appendItem(product('1', '25.00'));
    state.appendItem(product('2', '0.00'));
    expect(device.getItem('totalamt')).toBe('25.00');
    expect(state.cartCount()).toBe(2);
  });

  it('does not write a total for a free first product', () => {
    state.appendItem(product('1', '0.00'));
    expect(device.getItem('totalamt')).toBeNull();
    expect(state.cartCount()).toBe(1);
  });

  it('counts a missing total as 0 while the cart exists', () => {
    device.setItem('cart', JSON.stringify([{ id: '9', price: '40.00', qty: 1 }]));
    state.appendItem(product('1', '150.00'));
    expect(device.getItem('totalamt')).toBe('150.00');
  });

  it('ignores a total left over without a cart', () => {
    device.setItem('totalamt', '99.00');
    state.appendItem(product('1', '10.00'));
    expect(device.getItem('totalamt')).toBe('10.00');
  });
});

describe('remove and set quantity by position', () => {
  beforeEach(() => {
    state.appendItem(product('a', '10.00'));
    state.appendItem(product('b', '12.50'));
    state.appendItem(product('c', '5.25'));
  });

  it('removes the middle item, keeps the others in order and lowers the total by its line amount', () => {
    state.setQuantityAt(1, 2);
    expect(device.getItem('totalamt')).toBe('40.25');
    state.removeAt(1);
    expect(state.cartItems().map((i) => i.id)).toEqual(['a', 'c']);
    expect(device.getItem('totalamt')).toBe('15.25');
  });

  it('moves the total by the price times the change of quantity', () => {
    state.setQuantityAt(1, 3);
    expect(state.cartItems()[1]?.qty).toBe(3);
    expect(device.getItem('totalamt')).toBe('52.75');
    state.setQuantityAt(1, 2);
    expect(device.getItem('totalamt')).toBe('40.25');
  });

  it('reads a quantity stored as text', () => {
    const items = state.cartItems();
    items[0]!.qty = '4';
    device.setItem('cart', JSON.stringify(items));
    device.setItem('totalamt', '57.75');
    state.setQuantityAt(0, 5);
    expect(device.getItem('totalamt')).toBe('67.75');
    state.removeAt(0);
    expect(device.getItem('totalamt')).toBe('17.75');
  });

  it('removing every item leaves an empty array and a zero total', () => {
    state.removeAt(2);
    state.removeAt(0);
    state.removeAt(0);
    expect(device.getItem('cart')).toBe('[]');
    expect(device.getItem('totalamt')).toBe('0.00');
    expect(state.cartCount()).toBe(0);
  });

  it('changes nothing for a position past the end', () => {
    const before = device.getItem('cart');
    state.removeAt(7);
    state.setQuantityAt(7, 2);
    expect(device.getItem('cart')).toBe(before);
    expect(device.getItem('totalamt')).toBe('27.75');
  });
});

describe('replace the cart from an earlier order', () => {
  it('builds the items from the lines and stores their sum', () => {
    state.appendItem(product('old', '99.00'));
    state.clearCart();
    expect(device.getItem('cart')).toBeNull();
    state.replaceCart([
      { status: 'success', pid: '5', image: 'http://x/5.jpg', name: 'Five', price: '12.50', qty: '2', catid: '7' },
      { status: 'success', pid: '6', image: 'http://x/6.jpg', name: 'Six', price: '0.10', qty: '3', catid: '37' },
    ]);
    expect(state.cartItems()).toEqual([
      { id: '5', image: 'http://x/5.jpg', name: 'Five', price: '12.50', catid: '7', qty: '2' },
      { id: '6', image: 'http://x/6.jpg', name: 'Six', price: '0.10', catid: '37', qty: '3' },
    ]);
    expect(device.getItem('totalamt')).toBe('25.30');
  });

  it('leaves out fields that a line lacks', () => {
    state.replaceCart([{ pid: '5', price: '1.00', qty: '1' }]);
    expect(device.getItem('cart')).toBe('[{"id":"5","price":"1.00","qty":"1"}]');
  });
});

describe('order amounts and finishing the order', () => {
  it.each([
    { shipping: 40, total: '450.00', payable: '490' },
    { shipping: '40', total: '123.45', payable: '163.45' },
    { shipping: 0, total: '0.30', payable: '0.3' },
    { shipping: '12.35', total: '151.10', payable: '163.45' },
  ])('stores shipping $shipping as given and payable $payable', ({ shipping, total, payable }) => {
    device.setItem('totalamt', total);
    state.storeOrderAmounts(shipping);
    expect(device.getItem('shipping')).toBe(String(shipping));
    expect(device.getItem('payableamt')).toBe(payable);
  });

  it('reads the amounts back as stored', () => {
    expect(state.orderAmounts()).toEqual({ shipping: '', payableamt: '', totalamt: '' });
    expect(state.totalAmount()).toBe('0.00');
    state.appendItem(product('1', '123.45'));
    state.storeOrderAmounts('40.00');
    expect(state.orderAmounts()).toEqual({ shipping: '40.00', payableamt: '163.45', totalamt: '123.45' });
    expect(state.totalAmount()).toBe('123.45');
  });

  it('finishing removes the cart and its amounts, the shopper stays signed in', () => {
    state.appendItem(product('1', '10.00'));
    state.storeOrderAmounts(40);
    state.storeSignedIn({ uid: '7', email: 'a@b.in', name: 'Asha', phone: '9876543210', token: 't' });
    state.finishOrder();
    for (const key of ['cart', 'totalamt', 'payableamt', 'shipping']) expect(device.getItem(key)).toBeNull();
    expect(state.user()).toEqual({ id: '7', email: 'a@b.in', name: 'Asha', phone: '9876543210', token: 't' });
  });
});

describe('signed-in shopper', () => {
  it.each([
    {
      shape: 'password sign-in',
      reply: { status: 'success', uid: '12', email: 'r@x.in', name: 'Ravi', phone: '9000000001', token: 'tok1' },
      stored: { id: '12', email: 'r@x.in', name: 'Ravi', phone: '9000000001', token: 'tok1' },
    },
    {
      shape: 'registration with a numeric id and no phone',
      reply: { status: 'success', uid: 31, email: 'n@x.in', name: 'Nila', phone: null, token: 'tok2' },
      stored: { id: '31', email: 'n@x.in', name: 'Nila', phone: '', token: 'tok2' },
    },
    {
      shape: 'social sign-in',
      reply: { status: 'success', user_id: 44, user_email: 's@x.in', user_name: 'Sam', user_phone: '', token: 'tok3' },
      stored: { id: '44', email: 's@x.in', name: 'Sam', phone: '', token: 'tok3' },
    },
    {
      shape: 'a reply lacking fields',
      reply: { status: 'success', user_id: '5' },
      stored: { id: '5', email: '', name: '', phone: '', token: '' },
    },
  ])('stores the five user keys from a $shape', ({ reply, stored }) => {
    state.storeSignedIn(reply);
    expect(state.user()).toEqual(stored);
    expect(state.isSignedIn()).toBe(true);
  });

  it('counts an empty user_id as signed out', () => {
    expect(state.isSignedIn()).toBe(false);
    device.setItem('user_id', '');
    expect(state.isSignedIn()).toBe(false);
  });

  it('takes updated details but keeps the id', () => {
    state.storeSignedIn({ uid: '12', email: 'old@x.in', name: 'Old', phone: '1', token: 't' });
    state.storeUpdatedDetails({ name: 'New', email: 'new@x.in', phone: '9123456780' });
    expect(state.user()).toEqual({ id: '12', email: 'new@x.in', name: 'New', phone: '9123456780', token: 't' });
  });

  it('sign-out removes exactly the user keys; cart, total and home caches stay', () => {
    state.appendItem(product('1', '10.00'));
    state.storeOrderAmounts(5);
    state.cacheSection('featured', [{ p_id: '1' }]);
    state.storeSignedIn({ uid: '12', email: 'a@b.in', name: 'A', phone: '1', token: 't' });
    device.setItem('unrelated', 'x');
    state.signOut();
    for (const key of ['user_id', 'user_email', 'user_name', 'user_phone', 'user_token']) expect(device.getItem(key)).toBeNull();
    expect(device.getItem('cart')).not.toBeNull();
    expect(device.getItem('totalamt')).toBe('10.00');
    expect(device.getItem('payableamt')).toBe('15');
    expect(device.getItem('unrelated')).toBe('x');
    expect(state.cachedSection('featured')).toEqual([{ p_id: '1' }]);
  });
});

describe('home section caches', () => {
  it('live in session storage under their keys', () => {
    state.cacheSection('topseller', [{ p_id: '2' }]);
    expect(session.getItem('topslrdata')).toBe('[{"p_id":"2"}]');
    expect(device.getItem('topslrdata')).toBeNull();
  });

  it('read a cached null reply or a missing key as an empty section', () => {
    state.cacheSection('ayur', null);
    expect(state.hasCachedSection('ayur')).toBe(true);
    expect(state.cachedSection('ayur')).toEqual([]);
    expect(state.hasCachedSection('under50')).toBe(false);
    expect(state.cachedSection('under50')).toEqual([]);
  });
});
