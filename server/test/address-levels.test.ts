// Shipping addresses whose state, district, city, PIN code and post office do not belong together in
// the place directory are refused by the details update and the registration, with nothing written;
// consistent ones, and a city typed by hand, are taken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, call, first, md5, row, signIn, userInsert } from './support/fake-providers.js';
import { PLACE_FIXTURE } from './support/places.js';

/**
 * The keys are the form field names the shop reads, so a case can be spread straight into a
 * request. The update test below matches them to the account's columns: `city` is read back from
 * `current_city`, `pincode` from `zipcode` and `addpost` from `add_post`.
 */
type Address = { state: string; district: string; city: string; othercity: string; pincode: string; addpost: string };

/**
 * The consistent address that most cases start from. A case names only the levels it changes, so
 * altering a value here also alters which level the cases contradict. With `pincode: '682011'`
 * alone overridden, for example, the state, district and city are still these.
 */
const KOCHI: Address = { state: 'Kerala', district: 'Ernakulam', city: 'Kochi', othercity: '', pincode: '682001', addpost: 'Kochi' };
/**
 * The fields a request needs besides the address. Email, account id and password are left out
 * because they differ between the update and the registration.
 */
const PERSON = { fname: 'Meera', lname: 'Iyer', mob: '9123456780', gender: 'female', address: '3, Marine Drive' };

/**
 * Replies are compared whole with `toEqual`, so this prefix and the ending of each status must
 * match the server's wording exactly.
 */
const CHECK = 'Please check the address: ';

// The newer path and the guest registration send all five levels.
const REFUSED: { what: string; address: Partial<Address>; status: string }[] = [
  { what: 'a state none of the lists holds', address: { state: 'Keralam' }, status: `${CHECK}the state is not in the list` },
  { what: 'the state in another case', address: { state: 'kerala' }, status: `${CHECK}the state is not in the list` },
  {
    what: 'a district of another state',
    address: { district: 'Srinagar', city: 'Srinagar', pincode: '190001', addpost: 'Srinagar' },
    status: `${CHECK}the district does not belong to the chosen state`,
  },
  {
    what: 'a city of another district',
    address: { city: 'Shahdara', pincode: '110093', addpost: 'Nand Nagri' },
    status: `${CHECK}the city does not belong to the chosen district`,
  },
  {
    what: 'a PIN code of another city',
    address: { pincode: '682011', addpost: 'Ernakulam' },
    status: `${CHECK}the PIN code does not belong to the chosen city`,
  },
  {
    what: 'a post office of another PIN code',
    address: { addpost: 'Ernakulam' },
    status: `${CHECK}the post office does not belong to the chosen PIN code`,
  },
  {
    what: 'the state of another PIN code: a district and city whose names the other state has too',
    address: { state: 'Maharashtra', district: 'Aurangabad', city: 'Aurangabad', pincode: '824101', addpost: 'Aurangabad' },
    status: `${CHECK}the PIN code does not belong to the chosen city`,
  },
  {
    what: 'a new state with the old district left empty and the old city, PIN code and post office kept',
    address: { state: 'Telangana', district: '' },
    status: `${CHECK}the city does not belong to the chosen state`,
  },
  {
    what: 'a city not listed with a PIN code of another district',
    address: { city: 'not listed', othercity: 'Aluva', pincode: '110093', addpost: '' },
    status: `${CHECK}the PIN code does not belong to the chosen district`,
  },
  {
    what: 'a city not listed with a post office of another PIN code',
    address: { city: 'not listed', othercity: 'Aluva', addpost: 'Ernakulam' },
    status: `${CHECK}the post office does not belong to the chosen PIN code`,
  },
];

/**
 * The update tests send these in turn to one account. Each is laid over the full Kochi address, so
 * no case depends on what the one before it stored.
 */
const TAKEN: { what: string; address: Partial<Address> }[] = [
  { what: 'every level of one place', address: {} },
  { what: 'no post office', address: { addpost: '' } },
  {
    what: 'a city not listed, typed by hand, with a PIN code and post office of the district',
    address: { city: 'not listed', othercity: 'Aluva', pincode: '682011', addpost: 'Ernakulam' },
  },
  {
    what: 'a district name two states share, in the state its PIN code is in',
    address: { state: 'Maharashtra', district: 'Aurangabad', city: 'Aurangabad', pincode: '431003', addpost: 'Cidco' },
  },
  {
    what: 'an office of a PIN code that crosses a taluk boundary, listed under the other taluk',
    address: { state: 'Telangana', district: 'Hyderabad', city: 'Hyderabad', pincode: '500001', addpost: 'Moazzampura' },
  },
  { what: 'names with spaces around them', address: { state: ' Kerala', city: 'Kochi ', pincode: ' 682001 ' } },
  {
    what: 'names with & and quotes',
    address: { state: 'Delhi', district: 'North East Delhi', city: 'Shahdara', pincode: '110093', addpost: 'Nand Nagri "A"' },
  },
];

// Each dialect gets its own shop, shared by the three blocks below, so what one test writes to the
// account is still there for the next.
describe.each(dialects())('addresses that contradict themselves on %s', (dialect) => {
  let shop: TestShop;
  let token: string;
  const ACCOUNT = 5;
  // The account's row without `login_email`, for comparing before and after a refusal. A change to
  // that one column would therefore go unnoticed here.
  const stored = async () => {
    const { login_email: _form, ...rest } = await row(shop, ACCOUNT);
    return rest;
  };
  // Later spreads win, so the case overrides Kochi. An empty string counts as an override while an
  // absent key keeps Kochi's value: `{ state: 'Telangana', district: '' }` goes out with no
  // district but still with city Kochi and PIN code 682001.
  const update = (path: string, address: Partial<Address>) =>
    call(shop, path, { uid: String(ACCOUNT), email: 'meera@example.in', ...PERSON, ...KOCHI, ...address }, token);

  // The order matters: the account has to be in the database before `signIn` can get the token
  // that `update` sends.
  beforeAll(async () => {
    shop = await startShop(dialect, ACCOUNT_ENV, undefined, { places: PLACE_FIXTURE });
    await shop.run(userInsert([[ACCOUNT, 'Meera', 'meera@example.in', md5('meera-pw'), '9000000005', '', null]]));
    // A city the administration wrote, which the earlier city list offers and the directory lacks.
    await shop.run(`INSERT INTO india_states_cities (State, City) VALUES ('Kerala', 'Aluva')`);
    token = await signIn(shop, 'meera@example.in', 'meera-pw');
  });
  // If `startShop` failed, `shop` is still undefined; the optional call keeps the teardown from
  // adding a second error that hides the first.
  afterAll(async () => {
    await shop?.close();
  });

  describe('userupdateinfo_new.php', () => {
    it.each(REFUSED)('refuses $what, naming the level, and writes nothing', async ({ address, status }) => {
      // Taken afresh in each test, since the row holds whatever earlier tests left in it.
      const before = await stored();
      expect((await update('userupdateinfo_new.php', address)).json).toEqual([{ status }]);
      expect(await stored()).toEqual(before);
    });

    it.each(TAKEN)('takes $what', async ({ address }) => {
      expect((await update('userupdateinfo_new.php', address)).json).toEqual([{ status: 'success' }]);
      const r = await row(shop, ACCOUNT);
      // The same merge as in `update`, so the row is compared with exactly what was sent. The case
      // with ' Kerala' and ' 682001 ' thus expects the spaces to be stored too: they are
      // overlooked in the check, not removed.
      const sent = { ...KOCHI, ...address };
      expect([r.current_state, r.district, r.current_city, r.other_city, r.zipcode, r.add_post]).toEqual([
        sent.state,
        sent.district,
        sent.city,
        sent.othercity,
        sent.pincode,
        sent.addpost,
      ]);
    });
  });

  // `update` still puts Kochi's district in the form, but this path is expected to ignore it. That
  // is why Srinagar under Kerala is reported here as a city outside the state, where the newer
  // path names the district.
  describe('userupdateinfo.php, which sends no district', () => {
    it.each([
      {
        what: 'a city of another state',
        address: { city: 'Srinagar', pincode: '190001', addpost: '' },
        status: `${CHECK}the city does not belong to the chosen state`,
      },
      {
        what: 'a PIN code of another city',
        address: { pincode: '682011', addpost: '' },
        status: `${CHECK}the PIN code does not belong to the chosen city`,
      },
      {
        what: 'a post office of another PIN code',
        address: { addpost: 'Ernakulam' },
        status: `${CHECK}the post office does not belong to the chosen PIN code`,
      },
      {
        what: 'a city of the earlier list with a PIN code of another state',
        address: { city: 'Aluva', pincode: '110093', addpost: '' },
        status: `${CHECK}the PIN code does not belong to the chosen state`,
      },
      {
        what: 'a city of the earlier list under another state',
        address: { state: 'Delhi', city: 'Aluva', pincode: '110093', addpost: '' },
        status: `${CHECK}the city does not belong to the chosen state`,
      },
    ])('refuses $what and writes nothing', async ({ address, status }) => {
      const before = await stored();
      expect((await update('userupdateinfo.php', address)).json).toEqual([{ status }]);
      expect(await stored()).toEqual(before);
    });

    // Aluva is accepted only because `beforeAll` added it to `india_states_cities`. Having no
    // directory entry of its own, it leaves the PIN code to be compared with the state: 682011
    // passes for Kerala, while 110093 is refused above.
    it.each([
      { what: 'a city of the directory', address: {} },
      { what: "a district sent all the same, of another state: not this path's to read", address: { district: 'Srinagar' } },
      {
        what: 'a city of the earlier list, its PIN code and post office in the state',
        address: { city: 'Aluva', pincode: '682011', addpost: 'Ernakulam' },
      },
      { what: 'a city not listed', address: { city: 'not listed', othercity: 'Aluva', pincode: '682011', addpost: '' } },
    ])('takes $what', async ({ address }) => {
      expect((await update('userupdateinfo.php', address)).json).toEqual([{ status: 'success' }]);
      // A case without a city falls back to Kochi's, which `update` sent. For a city typed by
      // hand, the column holds the literal text 'not listed'.
      expect((await row(shop, ACCOUNT)).current_city).toBe(address.city ?? KOCHI.city);
    });
  });

  describe('userregistration.php', () => {
    // Raised on every registration, so each case uses a new email and the account count belongs to
    // that case alone.
    let n = 0;
    // The request is returned as a pending promise next to its email, so callers must await
    // `reply` before counting accounts. Unlike `update`, this adds no Kochi defaults; the callers
    // merge them where wanted.
    const register = (address: Partial<Address>) => {
      const email = `guest.${dialect}.${++n}@example.in`;
      return { email, reply: call(shop, 'userregistration.php', { ...PERSON, email, pwd: 'guest-pass', ...address }) };
    };
    const accounts = async (email: string) =>
      (await shop.db.kysely.selectFrom('user_registration').select('id').where('email', '=', email).execute()).length;

    it.each(REFUSED)('refuses $what and makes no account', async ({ address, status }) => {
      const { email, reply } = register({ ...KOCHI, ...address });
      expect((await reply).json).toEqual([{ status }]);
      expect(await accounts(email)).toBe(0);
    });

    // The shared cases are completed with Kochi here, and the last two are not, so 'a state alone'
    // really sends no other level.
    it.each([
      ...TAKEN.map(({ what, address }) => ({ what, address: { ...KOCHI, ...address } })),
      {
        what: 'no address at all, as the registration screen sends it',
        address: { state: '', district: '', city: '', pincode: '', addpost: '' },
      },
      { what: 'a state alone', address: { state: 'Ladakh' } },
    ])('takes $what', async ({ address }) => {
      const { email, reply } = register(address);
      expect(first(await reply)).toMatchObject({ status: 'success', email });
      expect(await accounts(email)).toBe(1);
    });
  });
});

describe.each(dialects())('a shop without the place directory on %s', (dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    // Started without the `places` option, which is the difference from the shop above.
    shop = await startShop(dialect, ACCOUNT_ENV);
    await shop.run(userInsert([[5, 'Meera', 'meera@example.in', md5('meera-pw'), '9000000005', '', null]]));
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('has nothing to check an address against, and takes it as sent', async () => {
    const token = await signIn(shop, 'meera@example.in', 'meera-pw');
    // Lucknow lies in Uttar Pradesh, so the state contradicts every level under it.
    const elsewhere = { state: 'Kerala', district: 'Lucknow', city: 'Lucknow', pincode: '226024', addpost: 'Aliganj' };
    expect(
      (await call(shop, 'userupdateinfo_new.php', { uid: '5', email: 'meera@example.in', ...PERSON, ...elsewhere }, token)).json,
    ).toEqual([{ status: 'success' }]);
    expect((await row(shop, 5)).current_state).toBe('Kerala');
    // A new email, because the first one already belongs to account 5.
    const r = first(await call(shop, 'userregistration.php', { ...PERSON, email: 'ravi@example.in', pwd: 'ravi-pass', ...elsewhere }));
    expect(r.status).toBe('success');
  });
});
